// The colours of a `zp-tag` by its tone; any tone outside the table is blue.

export interface TagTone {
  background: string
  color: string
}

export function tagTone(type: string, dark: boolean): TagTone {
  switch (type) {
    case 'ok':
      return { background: 'rgba(52,168,79,0.12)', color: '#34a84f' }
    case 'warn':
      return { background: 'rgba(201,148,23,0.14)', color: '#c99417' }
    case 'gray':
      return dark
        ? { background: 'rgba(148,163,184,0.20)', color: '#94a3b8' }
        : { background: 'rgba(90,107,133,0.10)', color: '#5a6b85' }
    case 'danger':
      return { background: 'rgba(224,90,78,0.10)', color: '#e05a4e' }
    default:
      return { background: 'rgba(61,126,255,0.10)', color: '#3d7eff' }
  }
}
