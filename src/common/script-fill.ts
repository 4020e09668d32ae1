// Placeholders in a script's text: a label in full-width corner brackets, 【新郎】, that is
// filled from an event when the script is shown for one. The brackets are not on an ordinary
// keyboard, so a placeholder is never typed by accident. A bracketed text whose label is not a
// known placeholder (a stage direction such as 【音乐起】) is left as it is.

/** The placeholders every event offers, in the order the editor's chips show them. */
export const BUILT_IN_LABELS = ['新郎', '新娘', '日期', '场地', '主持人', '活动'] as const

export const PLACEHOLDER_OPEN = '【'
export const PLACEHOLDER_CLOSE = '】'
/** Longest label a placeholder may have (UTF-16 units). */
export const MAX_LABEL_CHARS = 20

const TOKEN = /【([^【】\r\n]{1,20})】/g

export function placeholderToken(label: string): string {
  return PLACEHOLDER_OPEN + label + PLACEHOLDER_CLOSE
}

/** A label that fits between the brackets: not empty, short, without brackets or line breaks. */
export function isPlaceholderLabel(label: string): boolean {
  return label.length > 0 && label.length <= MAX_LABEL_CHARS && !/[【】\r\n]/.test(label)
}

export type FillSegment =
  | { kind: 'plain'; text: string }
  | { kind: 'filled'; label: string; text: string }
  /** A known placeholder without a value: its text is the placeholder itself, to be shown marked. */
  | { kind: 'unfilled'; label: string; text: string }

export interface FilledText {
  segments: FillSegment[]
  /** How many placeholders in the text have no value (each occurrence counts). */
  unfilled: number
  /** The filled text as one string, unfilled placeholders kept as written. */
  text: string
}

/**
 * Fills the known placeholders of a text. `values` maps every known label to its value; a known
 * label whose value is "" stays as an unfilled slot, a label that is not in the map stays plain
 * text. A text without placeholders comes back as one plain segment, unchanged.
 */
export function fillText(text: string, values: ReadonlyMap<string, string>): FilledText {
  const segments: FillSegment[] = []
  let unfilled = 0
  let plain = ''
  let at = 0
  for (const m of text.matchAll(TOKEN)) {
    const label = m[1]
    const value = values.get(label)
    if (value === undefined) continue
    plain += text.slice(at, m.index)
    at = m.index + m[0].length
    if (plain) segments.push({ kind: 'plain', text: plain })
    plain = ''
    if (value === '') {
      unfilled++
      segments.push({ kind: 'unfilled', label, text: m[0] })
    } else {
      segments.push({ kind: 'filled', label, text: value })
    }
  }
  plain += text.slice(at)
  if (plain) segments.push({ kind: 'plain', text: plain })
  return { segments, unfilled, text: segments.map((s) => s.text).join('') }
}

/** What a reader says of a text's unfilled placeholders: "2 处占位未填写", "" when there are none. */
export function unfilledText(count: number): string {
  return count > 0 ? count + ' 处占位未填写' : ''
}

/** Inserts `insert` in place of the selection [start, end) and gives the caret after it. */
export function insertAtSelection(text: string, start: number, end: number, insert: string): { text: string; caret: number } {
  const from = clamp(Math.min(start, end), 0, text.length)
  const to = clamp(Math.max(start, end), 0, text.length)
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length }
}

function clamp(n: number, lo: number, hi: number): number {
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, Math.trunc(n))) : hi
}
