// The share sheet's texts: who is connected, and how a link is named in its list.
import type { LivePresence } from '../../../protocol/live'
import type { LiveLink } from '../../common/endpoints/live'

export const MODE_LABELS = { follow: '只看', control: '可控制' } as const

export function watchersText(p: LivePresence): string {
  return p.followers > 0 ? `${p.followers} 人在看` : '还没有人在看'
}

export function controllersText(p: LivePresence): string {
  const on = p.controllers.filter((c) => c.connections > 0)
  if (on.length === 0) return ''
  return '控制：' + on.map((c) => (c.connections > 1 ? `${c.label || '控制端'}（${c.connections} 台）` : c.label || '控制端')).join('、')
}

/** "可控制 · DJ · 至 06/02 06:00". */
export function linkLine(link: LiveLink, expiresText: string): string {
  return [MODE_LABELS[link.mode], link.label, '至 ' + expiresText].filter(Boolean).join(' · ')
}

const two = (n: number) => String(n).padStart(2, '0')

/** "06/02 06:00" in the phone's time. */
export function expiryText(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
