// The 执行 tab's state and what its controls do: the rundown and its items with the shared
// editing, the ticks, the current item and its linked song, the prompter with its timed scroll,
// and the menus of held rows, chips and templates. The screen's template only shows this state
// and calls these handlers. Call it from the tab's setup.
import { computed, ref, shallowReactive, shallowRef } from 'vue'
import { platform } from '../../platform/index'
import { onPageHide } from '../../common/page-life'
import { useScreen } from '../../common/use-screen'
import { promptLineHeight, usePrompter } from '../../common/use-prompter'
import { isDarkTheme, toggleTheme } from '../../common/theme'
import { usePress } from '../../common/press'
import { HOLD_GUARD_LONG_MS, type HoldPoint } from '../../common/hold-gesture'
import { useHoldGesture } from '../../common/use-hold-gesture'
import { isLoggedIn } from '../../common/session'
import { findScript, playlistName, textField } from '../../common/records'
import { invalidateEntityCache, readEntities, recordId } from '../../common/store'
import { initialState, playSongInPlaylist, togglePlay, type PlayerState } from '../../common/player/index'
import { EDIT_DELETE_MENU, currentItem, currentRundown, emptyEditingState, reloadRundowns, selectRundown, toast } from '../../common/rundown-editing'
import { useRundownEditing } from '../../common/use-rundown-editing'
import type { RundownTemplate } from '../../common/templates'
import type { BubbleMenuItem } from '../../components/zp-bubble-menu/bubble-menu-item'
import { fillForRundown } from '../../common/fill-values'
import { tickerHold, useWhileShown } from '../../common/use-while-shown'
import { showClockNow } from '../../common/show-record'
import { useShowTiming } from '../../common/use-show-timing'
import { itemTimingLine, showUnderway } from '../../common/show-timing-text'
import { FIXED_MENU_KEY, REPORT_MENU_KEY, fixedToast, itemMenuWithFixed, openShowReport, withReportEntry } from '../../common/stage-menus'
import { showPushToast } from '../../common/push-toast'
import { isShowLocked, refusedByLock } from '../../common/show-lock'
import { useShowGo } from '../../common/use-show-go'
import { preWaitLeftS } from '../../common/show-go'
import { AUTO_SCROLL_PACE, RUNDOWN_FONT, moreMenu, promptFont, proposedTemplateName, tickedCount, tickedPercent, toggleTicked } from './index'

type MenuKind = 'item' | 'rundown' | 'template' | 'more'
/** `top`/`bottom`: the held element's edges, so the menu opens beside it. */
export type RundownMenu = { kind: MenuKind; x: number; y: number; top?: number; bottom?: number; items: BubbleMenuItem[]; target: string; tpl: RundownTemplate | null }

const ROW_KEY = 'rditem'
/** Expected starts move with the clock; a minute is as fine as they are shown. */
const TIMING_TICK_MS = 30_000
/** The GO key counts a pre-wait down by the second. */
const PRE_WAIT_TICK_MS = 1000
const runMoreMenu = withReportEntry(moreMenu)

export function createRundownScreen() {
  const press = usePress()
  const s = shallowReactive(emptyEditingState())
  const loggedIn = ref(isLoggedIn())
  const ticked = ref<string[]>([])
  const player = ref<PlayerState>(initialState(1))
  const readyRev = ref(0)
  const menu = shallowRef<RundownMenu | null>(null)
  const editing = useRundownEditing(s, 'rundown', { changed: () => readyRev.value++ })

  function refresh() {
    loggedIn.value = isLoggedIn()
    editing.reloadTemplates()
    if (loggedIn.value) reloadRundowns(s)
    else Object.assign(s, emptyEditingState())
    readyRev.value++
  }
  const { dark } = useScreen({ refresh, onPlayer: (state) => (player.value = state), onCache: () => readyRev.value++ })
  onPageHide(() => (ticked.value = []))

  const rundown = computed(() => currentRundown(s))
  const item = computed(() => currentItem(s))
  const tickedHere = computed(() => tickedCount(ticked.value, s.items))
  const percent = computed(() => tickedPercent(tickedHere.value, s.items.length))
  const linkedScript = computed(() => {
    const id = textField(item.value, 'linked_script_id')
    return id ? { found: findScript(id) ?? null } : null
  })
  const scriptText = computed(() => textField(linkedScript.value?.found, 'content'))
  /** The script as read out for the rundown's event; the stored text stays as written. */
  const filledScript = computed(() => {
    void readyRev.value
    return fillForRundown(scriptText.value, s.currentRundownId)
  })

  // The running show: the rows tapped and ticked are kept as the items' actual starts.
  const now = ref(showClockNow())
  useWhileShown(() => tickerHold(TIMING_TICK_MS, () => (now.value = showClockNow())))
  const show = useShowTiming({ rundownId: () => s.currentRundownId, items: () => s.items, now: () => now.value })
  const timingLineOf = (id: string) => itemTimingLine(show.byId.value.get(id), showUnderway(show.timing.value))
  const songPlaying = computed(() => {
    const id = textField(item.value, 'linked_song_id')
    return id !== '' && player.value.songId === id && player.value.playing
  })

  const prompter = usePrompter({
    font: { ...RUNDOWN_FONT, start: promptFont.size },
    onFont: (size) => (promptFont.size = size),
    lineHeight: promptLineHeight,
    position: { get: () => s.scriptScrollTop, set: (top) => (s.scriptScrollTop = top) },
    placeWhen: () => [s.currentRundownId, s.currentItemIndex, scriptText.value],
    pace: AUTO_SCROLL_PACE,
    touch: 'stop',
  })

  // GO: the item after NOW becomes current and starts, its song after its pre-wait. A tap that
  // starts an item moves NOW there too, so that GO goes on from the item the host last started.
  const go = useShowGo({
    items: () => s.items,
    current: () => s.currentItemIndex,
    player,
    pick(index) {
      showItem(index)
      show.started(recordId(s.items[index]))
    },
  })
  const goNow = ref(showClockNow())
  useWhileShown(() =>
    tickerHold(PRE_WAIT_TICK_MS, () => {
      if (player.value.cue?.phase === 'wait') goNow.value = showClockNow()
    }),
  )
  const goWaitS = computed(() => (player.value.cue?.phase === 'wait' ? preWaitLeftS(player.value.cue, goNow.value) : -1))
  function pressGo() {
    goNow.value = showClockNow()
    go.go()
  }

  function onDarkTool() {
    toggleTheme()
    dark.value = isDarkTheme()
  }

  // --- rows, chips and the song -----------------------------------------------------------
  const rowHold = useHoldGesture({
    guardMs: HOLD_GUARD_LONG_MS,
    press,
    onHold: (key, at) => openMenu('item', recordId(s.items[Number(key.slice(ROW_KEY.length))]), at),
  })

  // Every menu here edits, deletes or leaves: none opens while the show is locked.
  function openMenu(kind: Exclude<MenuKind, 'template'>, target: string, at: HoldPoint) {
    if (refusedByLock()) return
    const items = kind === 'more' ? runMoreMenu : kind === 'item' ? itemMenuWithFixed(show.isFixed(target)) : EDIT_DELETE_MENU
    menu.value = { kind, x: at.x, y: at.y, top: at.top, bottom: at.bottom, items, target, tpl: null }
  }

  function openTemplateMenu(tpl: RundownTemplate, at: HoldPoint) {
    menu.value = { kind: 'template', x: at.x, y: at.y, top: at.top, bottom: at.bottom, items: EDIT_DELETE_MENU, target: tpl.key, tpl }
  }


  function playLinkedSong(songId: string) {
    const song = readEntities('song').find((r) => recordId(r) === songId)
    if (!song) return toast('关联音乐已不存在')
    const pid = textField(song, 'playlist_id')
    playSongInPlaylist(pid, playlistName(pid), songId)
  }

  function toggleLinkedSong() {
    const id = textField(item.value, 'linked_song_id')
    if (!id) return
    if (id === player.value.songId) togglePlay()
    else playLinkedSong(id)
  }

  /** The item at `index` becomes the one the tab shows, its script from the top. */
  function showItem(index: number) {
    if (index !== s.currentItemIndex) prompter.stop()
    s.currentItemIndex = index
    s.scriptScrollTop = 0
  }

  function tapRow(index: number) {
    if (rowHold.ignoreTap()) return
    const another = index !== s.currentItemIndex
    showItem(index)
    // While the show is locked a tap only looks at the item: a stray one must not cut the music
    // nor start the item. Tapping the current row again restarts its song, not the item (unless
    // it never started).
    const id = recordId(s.items[index])
    if (!isShowLocked() && (another || !show.byId.value.get(id)?.started)) {
      show.started(id)
      go.startedElsewhere(index)
    }
    const songId = textField(s.items[index], 'linked_song_id')
    if (songId && !isShowLocked()) playLinkedSong(songId)
  }

  /** A tick ends the item and starts the next; taking it back takes both back. */
  function tapCheck(id: string) {
    const on = !ticked.value.includes(id)
    ticked.value = toggleTicked(ticked.value, id)
    if (on) show.done(id)
    else show.undone(id)
  }

  async function saveTimes() {
    const result = await show.saveTimes()
    if (!result) return toast('保存失败，请重试')
    invalidateEntityCache()
    reloadRundowns(s)
    readyRev.value++
    showPushToast(result, 'save')
  }

  function tapChip(id: string) {
    if (id === s.currentRundownId || refusedByLock()) return
    prompter.stop()
    if (selectRundown(s, id)) readyRev.value++
  }

  // --- menus ------------------------------------------------------------------------------
  function onMenuSelect(key: string) {
    const m = menu.value
    menu.value = null
    if (!m) return
    if (m.kind === 'item' && key === FIXED_MENU_KEY) fixedToast(show.toggleFixed(m.target), show.isFixed(m.target))
    else if (m.kind === 'item') editing.onItemMenu(key, m.target)
    else if (m.kind === 'template' && m.tpl) {
      if (key === 'edit') editing.editTemplate(m.tpl)
      else if (key === 'del') void editing.askDeleteTemplate(m.tpl)
    } else if (m.kind === 'rundown') editing.onRundownMenu(key, m.target)
    else if (key === 'saveTpl') {
      editing.openSaveTemplate({ noRundown: '请先新建一个流程单', noItems: '当前流程单暂无环节', proposed: proposedTemplateName(textField(rundown.value, 'name')) })
    } else if (key === 'add') editing.openAddItem()
    else if (key === 'export') editing.openExport()
    else if (key === REPORT_MENU_KEY) openShowReport(s.currentRundownId)
    else editing.onRundownMenu(key, s.currentRundownId)
  }

  return {
    s,
    press,
    loggedIn,
    ticked,
    player,
    readyRev,
    menu,
    dark,
    editing,
    rundown,
    item,
    tickedHere,
    percent,
    linkedScript,
    scriptText,
    filledScript,
    show,
    timingLineOf,
    itemTitleOf: (id: string) => textField(s.items.find((it) => recordId(it) === id), 'title', '未命名环节'),
    saveTimes,
    songPlaying,
    prompter,
    onDarkTool,
    newRundown: () => {
      if (!refusedByLock()) editing.openNewRundown()
    },
    rowKey: (i: number) => ROW_KEY + i,
    rowHold,
    openMenu,
    openTemplateMenu,
    openMore: (at: HoldPoint) => openMenu('more', '', at),
    toggleLinkedSong,
    goWaitS,
    goDone: computed(() => !go.nextItem.value),
    pressGo,
    tapRow,
    tapCheck,
    tapChip,
    onMenuSelect,
    openConsole: () => void platform().nav.push('/pages/player/index'),
    closeMenu: () => (menu.value = null),
  }
}
