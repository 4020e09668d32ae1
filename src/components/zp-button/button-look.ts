// The look of a `zp-button` by its type; any type other than "ghost" and "danger" is primary.
import { ACCENT, withAlpha } from '../../styles/palette'

export interface ButtonLook {
  background: string
  border: string
  color: string
  fontWeight: number
  fontSize: string
  padding: string
  borderRadius: string
}

export function buttonLook(type: string, dark: boolean): ButtonLook {
  if (type === 'ghost') {
    return {
      background: withAlpha(ACCENT, dark ? 0.18 : 0.06),
      border: '1px solid ' + withAlpha(ACCENT, dark ? 0.55 : 0.35),
      color: 'var(--zp-accent-text)',
      fontWeight: 500,
      fontSize: '15px',
      padding: '10px 28px',
      borderRadius: '12px',
    }
  }
  return {
    // Deeper shades of the accent and the red: white on the palette's own values reads below 4.5:1.
    background: type === 'danger' ? 'var(--zp-danger-strong)' : 'var(--zp-accent-strong)',
    border: '0',
    color: '#ffffff',
    fontWeight: 600,
    fontSize: '16px',
    padding: '11px 32px',
    borderRadius: '14px',
  }
}

export const LOADING_CAPTION = '处理中…'
