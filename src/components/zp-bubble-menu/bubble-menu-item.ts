/** One entry of a `zp-bubble-menu`; every field may be missing. */
export interface BubbleMenuItem {
  /** What `select` reports; missing reads as "". */
  key?: string
  /** The shown caption; missing reads as "". */
  label?: string
  /** An icon name for `zp-icon`; missing reads as "". */
  icon?: string
  /** A destructive entry, shown in red and bold. */
  danger?: boolean
}
