// The rows of a windowed list, each rendered again only when what its memo lists has changed.
// Vue's own v-memo keeps a row's vnode by its place in the rendered list, so a window that moves
// by one row would render every row again; here the cache is keyed by the row's position in the
// whole list, and the rows that stay in the window keep their vnodes.
import { Fragment, defineComponent, h, isMemoSame, type PropType, type VNode } from 'vue'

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
        const vnode = kept && isMemoSame(kept as VNode & { memo: unknown[] }, memo) ? kept : (h(Fragment, { key: pos }, [props.render(row, pos)]) as MemoVNode)
        vnode.memo = memo
        next.set(pos, vnode)
        return vnode
      })
      cache = next
      return out
    }
  },
})
