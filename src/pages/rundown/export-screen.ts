// The export screen's state and what its controls do: the rundown, its event's defaults and the
// per-rundown override of the card's header and logo, the override sheet, and the export as a
// long image (or as text). Call it from the screen's setup: it takes the page's load and show.
import { computed, onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue'
import { CHOOSER_CANCEL_CODE, platform } from '../../platform/index'
import { onPageLoad } from '../../common/page-life'
import { useScreen } from '../../common/use-screen'
import { isLoggedIn } from '../../common/session'
import { EXPORT_OVERRIDE_PREFIX } from '../../common/account'
import { findRundown, listEvents, listRundownItems, textField } from '../../common/records'
import { recordId, type EntityRecord } from '../../common/store'
import { rundownLabel, toast } from '../../common/rundown-editing'
import { createZpImage } from '../../plugins/zp-audio/index'
import { cardSubline, cardTitle, emptyOverride, eventLine, exportDefaults, exportText, overrideFrom, type ExportOverride } from './export'
import { dropLogoFile, makeLogo } from './export-logo'
import { COPIED_TOAST, copyText, exportImage } from './export-run'
import { readJson, writeStored } from '../../common/kv'
import { filledScriptsOf, unfilledIn } from './export-scripts'
import { readShowCue, showCueLine } from '../../common/show-cues'

export function createExportScreen() {
  const id = ref('')
  const loggedIn = ref(isLoggedIn())
  const exists = ref(false)
  const name = ref('流程单')
  const line = ref('')
  // Shallow, so the list is watched as a whole: replace the array to update the screen, as a
  // change inside a record goes unnoticed.
  const items = shallowRef<EntityRecord[]>([])
  const defaults = ref({ title: '流程单', date: '', venue: '' })
  const override = ref<ExportOverride>(emptyOverride())
  const logo = ref('')
  const logoUrl = ref('')
  const busy = ref(false)
  const capturing = ref(false)
  const sheet = reactive({ show: false, groomName: '', brideName: '', eventDate: '', venueName: '' })
  const textSheet = reactive({ show: false, text: '' })
  const card = ref<HTMLElement | null>(null)
  /** The host chose to add the items' scripts (filled for the event) to the image and the text. */
  const withScripts = ref(false)
  // Raised by each load, so that what is derived from stored data can be worked out again even
  // when the id is the same.
  const loadRev = ref(0)
  // Read by `saveImage` through `stillCurrent`: an export still under way when the screen goes
  // ends without a toast or sheet.
  let alive = true
  onBeforeUnmount(() => (alive = false))

  // Worked out at each use, because the id is empty until the page's load hook has run.
  const overrideKey = () => EXPORT_OVERRIDE_PREFIX + id.value

  // Null means nothing is stored, which `load` tells apart from a stored override whose fields are
  // all blank.
  function readOverride(): ExportOverride | null {
    const v = readJson(overrideKey())
    return v === undefined || v === null ? null : overrideFrom(v)
  }

  function storeOverride(o: ExportOverride) {
    // The screen keeps showing the change even when it could not be stored; the toast is the only
    // sign.
    if (!writeStored(overrideKey(), JSON.stringify(o))) toast('保存失败，请重试')
  }

  function load() {
    loadRev.value++
    loggedIn.value = isLoggedIn()
    const r = id.value ? findRundown(id.value) : undefined
    // Covers an empty id as well as a rundown that no longer exists. Everything taken from a
    // rundown goes back to its blank state, so a refresh after a deletion leaves no old card
    // behind.
    if (!r) {
      exists.value = false
      name.value = '流程单'
      line.value = ''
      defaults.value = { title: '流程单', date: '', venue: '' }
      items.value = []
      override.value = emptyOverride()
      logo.value = ''
      return
    }
    exists.value = true
    name.value = rundownLabel(r)
    items.value = listRundownItems(id.value)
    const eventId = textField(r, 'event_id')
    // An event id that matches no record gives null, the same as a rundown without an event.
    const event = eventId ? (listEvents().find((e) => recordId(e) === eventId) ?? null) : null
    line.value = eventLine(event)
    defaults.value = exportDefaults(event, name.value)
    const stored = readOverride()
    if (stored) {
      override.value = stored
      logo.value = stored.logoPath
    }
  }

  onPageLoad((query) => {
    // A missing or repeated query value is not a string and becomes "", which `load` treats as no
    // rundown.
    id.value = typeof query.id === 'string' ? query.id : ''
  })
  const { dark } = useScreen({ refresh: load })

  const title = computed(() => cardTitle(override.value, defaults.value))
  const subline = computed(() => cardSubline(override.value, defaults.value))
  const scripts = computed(() => {
    // Read only to make this depend on `loadRev`; without it a reload need not refresh the filled
    // scripts.
    void loadRev.value
    return filledScriptsOf(items.value, id.value)
  })
  // An empty map when scripts are off, so `text` can look items up without checking the switch.
  const shownScripts = computed(() => (withScripts.value ? scripts.value : new Map()))
  const unfilled = computed(() => (withScripts.value ? unfilledIn(scripts.value) : 0))
  const timed = computed(() => items.value.filter((it) => textField(it, 'plan_time') !== ''))

  // The logo is shown through the file layer's own URL; a late answer for a replaced logo is dropped.
  watch(
    logo,
    async (path) => {
      // Cleared before the lookup, so the old picture does not stand in for the new path while the
      // answer is awaited.
      logoUrl.value = ''
      if (!path) return
      let url = ''
      try {
        const r = await platform().fs.playableUrl(path)
        url = r.ok ? r.value : ''
      } catch {
        url = ''
      }
      // If logo A is replaced by B while A's lookup is pending, A's answer finds B here and is
      // dropped.
      if (logo.value === path) logoUrl.value = url
    },
    { immediate: true },
  )

  // --- override sheet and logo -----------------------------------------------------------------
  function openSheet() {
    // The fields are copied, so typing changes the sheet alone and closing it without saving
    // leaves the card as it was.
    Object.assign(sheet, { show: true, ...override.value })
  }

  function saveSheet() {
    // The logo comes from `logo`, not from the copy taken when the sheet opened, because a logo
    // can be picked while the sheet is open.
    const o: ExportOverride = { groomName: sheet.groomName, brideName: sheet.brideName, eventDate: sheet.eventDate, venueName: sheet.venueName, logoPath: logo.value }
    override.value = o
    storeOverride(o)
    sheet.show = false
  }

  function setLogo(path: string) {
    logo.value = path
    // `logo` and `override.logoPath` hold the same path and must change together: the first feeds
    // the picture, the second is what gets stored.
    override.value = { ...override.value, logoPath: path }
    storeOverride(override.value)
  }

  async function chooseLogo() {
    let picked
    try {
      picked = await platform().choosers.chooseImage()
    } catch {
      // A chooser that throws is turned into an ordinary failure, so it takes the same path to the
      // toast as a refused one.
      picked = { ok: false as const, code: -1, message: '' }
    }
    if (!picked.ok) {
      if (picked.code !== CHOOSER_CANCEL_CODE) toast('选择图片失败')
      return
    }
    const path = picked.files[0]?.path ?? ''
    if (!path) return
    // Choosing and compositing take time, so the id is kept to name the file and to notice if the
    // screen has moved to another rundown.
    const forId = id.value
    const out = await makeLogo(path, forId, logo.value, createZpImage())
    if (out.note) toast(out.note)
    if (!out.logo || forId !== id.value) return
    setLogo(out.logo)
  }

  async function removeLogo() {
    // Kept first, because `setLogo` empties `logo`. The path is cleared from the override before
    // the file is deleted, and `dropLogoFile` leaves alone a picture that is neither this
    // rundown's own logo nor a chooser copy.
    const old = logo.value
    setLogo('')
    await dropLogoFile(old, id.value)
  }

  // --- export ----------------------------------------------------------------------------------
  const fileName = () => (name.value.replace(/[\\/:*?"<>|\s]+/g, '_') || '流程单') + '.png'
  // Built afresh at each call, so it follows the current items and the scripts switch.
  const text = () =>
    exportText(
      name.value,
      line.value,
      items.value,
      (it) => showCueLine(readShowCue(recordId(it))),
      (it) => shownScripts.value.get(recordId(it))?.text ?? '',
    )

  async function saveImage() {
    const forId = id.value
    const end = await exportImage({
      busy: () => busy.value,
      exists: () => exists.value,
      itemCount: () => items.value.length,
      // Passed as a function because the card is read after the capture wait, once the flags have
      // had time to change the screen.
      target: () => card.value,
      fileName,
      text,
      setFlags: (b, c) => {
        busy.value = b
        capturing.value = c
      },
      stillCurrent: () => alive && forId === id.value,
    })
    // `exportImage` has already tried the clipboard by now; this is its last resort. A stale run
    // ends differently and opens no sheet.
    if (end === 'text-sheet') Object.assign(textSheet, { show: true, text: text() })
  }

  async function copyAsText() {
    if (!exists.value) return toast('流程单不存在，无法导出')
    if (await copyText(text())) return toast(COPIED_TOAST)
    // Reached when the clipboard refused. The sheet itself is the answer, so no failure toast is
    // shown.
    Object.assign(textSheet, { show: true, text: text() })
  }

  async function copyFromSheet() {
    // Copies the text the host is looking at, not a new one. On failure the sheet stays open, so
    // it can still be selected by hand.
    if (await copyText(textSheet.text)) {
      textSheet.show = false
      toast(COPIED_TOAST)
    } else toast('复制失败，请长按文字手动复制')
  }

  return {
    withScripts, scripts, shownScripts, unfilled,
    loggedIn, exists, items, override, logo, logoUrl, busy, capturing, sheet, textSheet, card, dark, title, subline, timed,
    openSheet, saveSheet, chooseLogo, removeLogo, saveImage, copyAsText, copyFromSheet,
  }
}
