// The report after a show ("演出报告"): the rundown's items with their planned and actual starts
// and lengths as kept on this phone, saved as a long image or handed on as text the way the
// export does it. Call it from the screen's setup: it takes the page's load and show.
import { onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import { onPageLoad } from '../../common/page-life'
import { useScreen } from '../../common/use-screen'
import { isLoggedIn } from '../../common/session'
import { eventOfRundown, rundownName } from '../../common/records'
import { toast } from '../../common/rundown-editing'
import { buildShowReport, rundownReport, type ShowReport } from '../../common/show-report'
import { eventLine } from './export'
import { copyText, exportImage } from './export-run'
import { confirmDelete } from '../../common/confirm-delete'
import { clearShowLog } from '../../common/show-log'

export const REPORT_COPIED_TOAST = '已复制演出报告文字，可粘贴分享'

/**
 * Built from no items and an empty log, so the screen has a complete report to render before the
 * first load and when the rundown is gone.
 */
const emptyReport = (): ShowReport => buildShowReport([], { starts: {}, ends: {} })

export function createReportScreen() {
  const id = ref('')
  const loggedIn = ref(isLoggedIn())
  const exists = ref(false)
  const name = ref('流程单')
  const line = ref('')
  // Shallow, because load replaces the report as a whole; changing a row inside it would not
  // update the screen.
  const report = shallowRef<ShowReport>(emptyReport())
  const text = ref('')
  const busy = ref(false)
  const capturing = ref(false)
  const textSheet = reactive({ show: false, text: '' })
  const card = ref<HTMLElement | null>(null)
  // Set to false on unmount, so that work still waiting on an export or a confirmation can tell
  // that its screen is gone.
  let alive = true
  onBeforeUnmount(() => (alive = false))

  // Reads everything again from the store for the current id. A missing id or rundown resets all
  // the shown values, so nothing of an earlier rundown stays on screen.
  function load() {
    loggedIn.value = isLoggedIn()
    const r = id.value ? rundownReport(id.value) : null
    exists.value = !!r?.exists
    if (!r || !r.exists) {
      name.value = '流程单'
      line.value = ''
      report.value = emptyReport()
      text.value = ''
      return
    }
    name.value = rundownName(id.value)
    line.value = eventLine(eventOfRundown(id.value))
    report.value = r.report
    text.value = r.text
  }

  onPageLoad((query) => {
    id.value = typeof query.id === 'string' ? query.id : ''
  })
  const { dark } = useScreen({ refresh: load })

  // A run of characters unfit for file names, spaces included, becomes a single underscore: "A /
  // B" gives "A_B_演出报告.png".
  const fileName = () => ((name.value + '_演出报告').replace(/[\\/:*?"<>|\s]+/g, '_') || '演出报告') + '.png'

  async function saveImage() {
    // The id at the start of the export; stillCurrent compares it later, so a result that arrives
    // after a change of rundown can be recognised.
    const forId = id.value
    const end = await exportImage({
      // Handed over as functions, so the export reads the values at the moment it needs them, not
      // those at the press.
      busy: () => busy.value,
      exists: () => exists.value,
      itemCount: () => report.value.rows.length,
      target: () => card.value,
      fileName,
      text: () => text.value,
      setFlags: (b, c) => {
        busy.value = b
        capturing.value = c
      },
      stillCurrent: () => alive && forId === id.value,
      copiedToast: REPORT_COPIED_TOAST,
    })
    // The export ended by asking for the text to be shown, so the host can copy it by hand from
    // the sheet.
    if (end === 'text-sheet') Object.assign(textSheet, { show: true, text: text.value })
  }

  async function copyAsText() {
    if (!exists.value) return toast('流程单不存在，无法导出')
    if (await copyText(text.value)) return toast(REPORT_COPIED_TOAST)
    // Copying failed, so the same text opens in the sheet, from where copyFromSheet can try again.
    Object.assign(textSheet, { show: true, text: text.value })
  }

  async function copyFromSheet() {
    if (await copyText(textSheet.text)) {
      textSheet.show = false
      toast(REPORT_COPIED_TOAST)
    } else toast('复制失败，请长按文字手动复制')
  }

  /** A rehearsal's starts are not the show's: the host can forget them before the show. */
  async function clearRecord() {
    const forId = id.value
    // With no recorded start there is nothing to clear, so no question is asked.
    if (!exists.value || report.value.recorded === 0) return
    if (!(await confirmDelete('清除本场记录', '清除这个流程单在本机记下的所有实际开始时间？流程单本身不变。'))) return
    // The dialog may have stayed open while the screen closed or moved to another rundown; then
    // nothing is cleared.
    if (!alive || forId !== id.value) return
    if (!clearShowLog(forId)) return toast('保存失败，请重试')
    // The report was built from the old log, so it is built anew before success is announced.
    load()
    toast('已清除')
  }

  return { clearRecord, loggedIn, exists, name, line, report, busy, capturing, textSheet, card, dark, saveImage, copyAsText, copyFromSheet }
}
