// The colours of a `zp-tag` by its tone; any tone outside the table is blue. A tag carries state
// (an event's status), so its text takes a shade of the tone's hue that reads at 4.5:1 on the
// tint: deeper on the light theme, lighter on the dark one. The tints are the palette's; a gray
// tag's text is the palette's secondary text.
import { themeColor } from '../../common/theme'

export interface TagTone {
  background: string
  color: string
}

const TEXT = {
  ok: ['#216a32', '#4cc38a'],
  warn: ['#805e0f', '#e0b443'],
  danger: ['#bc2e21', '#ff8a80'],
  blue: ['#004fea', '#8fb6ff'],
} as const

function text(tone: keyof typeof TEXT, dark: boolean): string {
  return TEXT[tone][dark ? 1 : 0]
}

export function tagTone(type: string, dark: boolean): TagTone {
  switch (type) {
    case 'ok':
      return { background: 'rgba(52,168,79,0.12)', color: text('ok', dark) }
    case 'warn':
      return { background: 'rgba(201,148,23,0.14)', color: text('warn', dark) }
    case 'gray':
      return { background: dark ? 'rgba(148,163,184,0.20)' : 'rgba(90,107,133,0.10)', color: themeColor('textSecondary', dark) }
    case 'danger':
      return { background: 'rgba(224,90,78,0.10)', color: text('danger', dark) }
    default:
      return { background: 'rgba(61,126,255,0.10)', color: text('blue', dark) }
  }
}
