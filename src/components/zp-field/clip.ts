// The longest prefix of a text within a length limit (UTF-16 units, as the browser counts for
// `maxlength`), never ending in half of a surrogate pair.
export function clipToLength(text: string, max: number | undefined): string {
  if (max === undefined || !Number.isFinite(max) || max < 0 || text.length <= max) return text
  const cut = text.slice(0, max)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}
