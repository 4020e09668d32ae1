// The rundown reader's open card: the first card opens when nothing is open, a card that is gone
// closes, and a tap on a head opens that card or closes it when it was open.

/** The open index after a load of `count` items. */
export function openAfterLoad(open: number, count: number): number {
  const kept = open >= count ? -1 : open
  return kept === -1 && count > 0 ? 0 : kept
}

export function toggleOpen(open: number, index: number): number {
  return open === index ? -1 : index
}
