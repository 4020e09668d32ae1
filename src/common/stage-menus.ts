// The stage screens' menu entries for a running show: an item's "固定时间" mark in its hold
// menu, and the way to the show's report ("演出报告") from the more menu.
import { platform } from '../platform/index'
import { FIXED_TIME_LABEL } from './fixed-times'
import { EDIT_DELETE_MENU, toast } from './rundown-editing'
import type { BubbleMenuItem } from '../components/zp-bubble-menu/bubble-menu-item'

export const FIXED_MENU_KEY = 'fixed'
export const REPORT_MENU_KEY = 'report'
export const REPORT_ROUTE = '/pages/rundown/report'

export const REPORT_MENU_ENTRY: BubbleMenuItem = { key: REPORT_MENU_KEY, label: '演出报告', icon: 'flag' }

/** "编辑", the fixed mark (set or taken off), "删除". */
export function itemMenuWithFixed(fixed: boolean): BubbleMenuItem[] {
  return [EDIT_DELETE_MENU[0], { key: FIXED_MENU_KEY, label: fixed ? '取消' + FIXED_TIME_LABEL : FIXED_TIME_LABEL, icon: 'pin' }, EDIT_DELETE_MENU[1]]
}

/** A more menu with "演出报告" before its last entry (the delete). */
export function withReportEntry(menu: readonly BubbleMenuItem[]): BubbleMenuItem[] {
  return [...menu.slice(0, -1), REPORT_MENU_ENTRY, ...menu.slice(-1)]
}

export function openShowReport(rundownId: string): void {
  if (!rundownId) return toast('请先选择流程单')
  try {
    void platform().nav.push(REPORT_ROUTE + '?id=' + encodeURIComponent(rundownId))
  } catch {
    // no navigation: the host stays where they are
  }
}

/** Says what a fixed mark change did; the storage refusing is said too. */
export function fixedToast(kept: boolean, nowFixed: boolean): void {
  toast(!kept ? '保存失败，请重试' : nowFixed ? '已设为' + FIXED_TIME_LABEL : '已取消' + FIXED_TIME_LABEL)
}
