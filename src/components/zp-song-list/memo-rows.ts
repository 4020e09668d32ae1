// The rows of a windowed list, each rendered again only when what its memo lists has changed.
// Vue's own v-memo keeps a row's vnode by its place in the rendered list, so a window that moves
// by one row would render every row again; here the cache is keyed by the row's position in the
// whole list, and the rows that stay in the window keep their vnodes.
import { Fragment, cloneVNode, defineComponent, h, isMemoSame, type PropType, type VNode } from 'vue'

/**
 * One keyed vnode for a row: the row's own element when it renders one, else a fragment around
 * what it renders. A fragment puts two anchor nodes in the list for each row, which a list that
 * moves by a row each frame would insert and remove again and again.
 */
function keyedRow(rendered: VNode[] | VNode | undefined, pos: number): VNode {
  const only = Array.isArray(rendered) ? (rendered.length === 1 ? rendered[0] : undefined) : rendered
  // Cloned with its key: a row that renders only static content may hand back one shared vnode.
  if (only && only.type !== Fragment) {
    const keyed = cloneVNode(only)
    keyed.key = pos
    return keyed
  }
  return h(Fragment, { key: pos }, Array.isArray(rendered) ? rendered : rendered ? [rendered] : [])
}

export interface MemoRow {
  row: unknown
  pos: number
}

type MemoVNode = VNode & { memo?: unknown[] }

export const MemoRows = defineComponent({
  name: 'MemoRows',
  props: {
    rows: { type: Array as PropType<readonly MemoRow[]>, required: true },
    memo: { type: Function as PropType<(row: unknown, pos: number) => unknown[]>, required: true },
    render: { type: Function as PropType<(row: unknown, pos: number) => VNode[] | VNode | undefined>, required: true },
  },
  setup(props) {
    let cache = new Map<number, MemoVNode>()
    return () => {
      const next = new Map<number, MemoVNode>()
      const out = props.rows.map(({ row, pos }) => {
        const memo = props.memo(row, pos)
        const kept = cache.get(pos)
        const vnode = kept && isMemoSame(kept as VNode & { memo: unknown[] }, memo) ? kept : (keyedRow(props.render(row, pos), pos) as MemoVNode)
        vnode.memo = memo
        next.set(pos, vnode)
        return vnode
      })
      cache = next
      return out
    }
  },
})
