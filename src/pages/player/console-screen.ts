// The live console's state and what its controls do: the rundown and its items with the shared
// editing, the chosen item's stage clock and script in the prompter, the menus, and the screen
// kept awake with the clock ticking while it is shown. The screen's template only shows this
// state and calls these handlers. Call it from the console's setup.
import { computed, ref, shallowReactive, shallowRef } from 'vue'
import { platform } from '../../platform/index'
import { useScreen } from '../../common/use-screen'
import { tickerHold, useWhileShown, wakeLockHold } from '../../common/use-while-shown'
import { promptLineHeight, usePrompter } from '../../common/use-prompter'
import { useWindowMetrics } from '../../common/use-window-metrics'
import { usePress } from '../../common/press'
import { HOLD_GUARD_LONG_MS, type HoldPoint, type HoldRelease } from '../../common/hold-gesture'
import { useHoldGesture } from '../../common/use-hold-gesture'
import { goBackOr } from '../../common/leave'
import { isLoggedIn } from '../../common/session'
import { findScript, listEvents, numberField, textField } from '../../common/records'
import { plannedTimes } from '../../common/plan-times'
import { recordId, type EntityRecord } from '../../common/store'
import { initialState, type PlayerState } from '../../common/player/index'
import { currentItem, currentRundown, emptyEditingState, reloadRundowns, selectRundown } from '../../common/rundown-editing'
import { useRundownEditing } from '../../common/use-rundown-editing'
import type { BubbleMenuItem } from '../../components/zp-bubble-menu/bubble-menu-item'
import { CONSOLE_FALLBACKS, CONSOLE_FONT, barSpan, consoleMoreMenu, consoleSubtitle, consoleTitle, endsAsTap, foldMusicAtFirst, nowAndNext } from './console'
import { STAGE_CLOCK_TICK_MS, stageClock, type ClockStart } from './stage-clock'
import { fillForRundown } from '../../common/fill-values'
import { useShowTiming } from '../../common/use-show-timing'
import { itemTimingLine, showUnderway } from '../../common/show-timing-text'
import { FIXED_MENU_KEY, REPORT_MENU_KEY, fixedToast, itemMenuWithFixed, openShowReport, withReportEntry } from '../../common/stage-menus'
import { isShowLocked, refusedByLock } from '../../common/show-lock'
import { useShowGo } from '../../common/use-show-go'
import { useShowAlerts } from '../../common/use-show-alerts'
import { useConsoleLive } from './console-live'
import { AUTO_SCROLL_PACE } from '../rundown/index'

export const RUNDOWN_TAB = '/pages/rundown/index'
const CARD_KEY = 'rditem'
const moreMenu = withReportEntry(consoleMoreMenu)
/** The one entry of the more menu a locked show keeps: sharing it over the live link. */
const LOCKED_MORE_KEY = 'live'

/** `top`/`bottom`: the held element's edges, so the menu opens beside it. */
export type ConsoleMenu = { kind: 'item' | 'more'; x: number; y: number; top?: number; bottom?: number; items: BubbleMenuItem[]; target: string }

function clockNow(): number {
  try {
    return platform().timers.now()
  } catch {
    return 0
  }
}

export function createConsoleScreen() {
  const press = usePress()
  const s = shallowReactive(emptyEditingState())
  const loggedIn = ref(isLoggedIn())
  const player = ref<PlayerState>(initialState(1))
  const events = shallowRef<EntityRecord[]>([])
  const menu = shallowRef<ConsoleMenu | null>(null)
  const win = useWindowMetrics(CONSOLE_FALLBACKS)
  const span = computed(() => barSpan(win.value.windowWidth))
  const editing = useRundownEditing(s, 'console')

  // Every opening is a new screen: the first show starts on the newest rundown with no item.
  let firstShow = true
  function refresh() {
    loggedIn.value = isLoggedIn()
    if (!loggedIn.value) {
      Object.assign(s, emptyEditingState())
      return
    }
    if (firstShow) {
      Object.assign(s, emptyEditingState())
      firstShow = false
    }
    reloadRundowns(s)
    events.value = listEvents()
  }
  const { dark } = useScreen({ refresh, onPlayer: (st) => (player.value = st), playerPerFrame: true, autoSync: false })

  // While shown: the screen kept awake (for a host logged in), the stage clock ticking.
  const now = ref(0)
  const picked = ref<(ClockStart & { id: string }) | null>(null)
  useWhileShown(wakeLockHold, () => loggedIn.value)
  useWhileShown(() => tickerHold(STAGE_CLOCK_TICK_MS, () => (now.value = clockNow())))

  const rundown = computed(() => currentRundown(s))
  const item = computed(() => currentItem(s))
  const title = computed(() => consoleTitle(rundown.value))
  const subtitle = computed(() => consoleSubtitle(rundown.value, events.value))
  const linkedId = computed(() => textField(item.value, 'linked_script_id'))
  const scriptText = computed(() => {
    void s.items
    return linkedId.value ? textField(findScript(linkedId.value), 'content') : ''
  })
  /** The script as read out for the rundown's event; the stored text stays as written. */
  const filledScript = computed(() => fillForRundown(scriptText.value, s.currentRundownId))

  // The running show's times: each item GO starts is kept as its actual start, and so is each
  // item picked before the first GO (until then taps move the show on); later taps only look ahead.
  const showTime = useShowTiming({ rundownId: () => s.currentRundownId, items: () => s.items, now: () => now.value })
  const timingLineOf = (id: string) => itemTimingLine(showTime.byId.value.get(id), showUnderway(showTime.timing.value))
  const itemTitleOf = (id: string) => textField(s.items.find((it) => recordId(it) === id), 'title', '未命名环节')

  const clock = computed(() => {
    const it = item.value
    const p = picked.value
    if (!it || !p || p.id !== recordId(it)) return null
    return stageClock(p, Math.max(now.value, p.startedAt))
  })
  /** The music panel folded to its transport row, leaving the room to the prompter. */
  const musicFolded = ref(foldMusicAtFirst(win.value))
  /** The prompter over the whole screen. */
  const fullPrompter = ref(false)

  const prompter = usePrompter({
    font: CONSOLE_FONT,
    lineHeight: promptLineHeight,
    position: { get: () => s.scriptScrollTop, set: (top) => (s.scriptScrollTop = top) },
    placeWhen: () => [s.currentRundownId, s.currentItemIndex, scriptText.value],
    // Started and paused from the full-screen prompter and from a live link's controller; a tap
    // on the text pauses a running scroll and the next one resumes it.
    pace: AUTO_SCROLL_PACE,
    touch: 'toggle',
  })

  const goBack = () => goBackOr(RUNDOWN_TAB)

  // --- timeline -----------------------------------------------------------------------------
  function pickItem(index: number, going = false) {
    if (index !== s.currentItemIndex) prompter.stop()
    s.currentItemIndex = index
    s.scriptScrollTop = 0
    const id = recordId(s.items[index])
    // Picking the running item again keeps its clock; another item starts its own, and its
    // lateness is fixed by that start.
    if (picked.value?.id !== id) {
      const startedAt = clockNow()
      const minutes = numberField(s.items[index], 'duration_min', 0)
      picked.value = { id, startedAt, plannedStartMin: plannedTimes(s.items)[index]?.startMin ?? null, lengthMin: minutes > 0 ? minutes : null }
      // The show log keeps the start for the report; a refused write leaves the clock running all the same.
      if (going || !show.live.value.id) showTime.started(id, startedAt)
    }
    now.value = clockNow()
  }

  // --- show: GO, NOW / NEXT and the host's alerts -------------------------------------------
  // GO starts the item's clock afresh, also when the host had picked it before to look ahead.
  function startItem(index: number) {
    picked.value = null
    pickItem(index, true)
  }
  const show = useShowGo({ items: () => s.items, current: () => s.currentItemIndex, player, pick: startItem })
  const alerts = useShowAlerts({ live: show.live, item: () => show.nowItem.value, now })
  /** NOW and NEXT by name: the live item (the picked one before the first GO) and the one after it. */
  const names = computed(() => nowAndNext(s.items, show.liveIndex.value))
  // A controller's GO over the live link is the GO key's, pre-waits and follows included.
  // Followers see NOW as the console's strip does: a card tapped after GO is only looked at.
  const onStage = () => {
    const index = show.liveIndex.value
    if (show.live.value.id) return { index, startedAt: show.live.value.at }
    const p = picked.value
    return { index, startedAt: p && index >= 0 && p.id === recordId(s.items[index]) ? p.startedAt : null }
  }
  const live = useConsoleLive({ s, rundown, subtitle, events, player, prompter, go: show.go, onStage })

  const cardIndex = (key: string) => Number(key.slice(CARD_KEY.length))
  const cardHold = useHoldGesture({
    guardMs: HOLD_GUARD_LONG_MS,
    press,
    onHold: (key, at) => {
      if (!refusedByLock()) openMenu('item', recordId(s.items[cardIndex(key)]), at)
    },
    onRelease: (r) => releaseCard(r),
  })

  function releaseCard(r: HoldRelease) {
    if (r.held || !endsAsTap(r.start, r.end)) return
    // The touch itself is the tap: the click the browser would send after it is not needed.
    if (r.event.cancelable) r.event.preventDefault()
    tapCard(cardIndex(r.key))
  }

  function tapCard(index: number) {
    if (cardHold.ignoreTap()) return
    if (index >= 0 && index < s.items.length) pickItem(index)
  }

  function tapChip(id: string) {
    if (id !== s.currentRundownId && refusedByLock()) return
    prompter.stop()
    if (selectRundown(s, id)) picked.value = null
  }

  // --- menus --------------------------------------------------------------------------------
  function openMenu(kind: ConsoleMenu['kind'], target: string, at: HoldPoint) {
    menu.value = { kind, x: at.x, y: at.y, top: at.top, bottom: at.bottom, items: kind === 'more' ? moreMenu : itemMenuWithFixed(showTime.isFixed(target)), target }
  }

  // While the show is locked the more menu holds only sharing the show: the rest edits or leaves.
  const openMore = (at: HoldPoint) => {
    if (!isShowLocked()) return openMenu('more', '', at)
    menu.value = { kind: 'more', x: at.x, y: at.y, items: consoleMoreMenu.filter((e) => e.key === LOCKED_MORE_KEY), target: '' }
  }

  function addItem() {
    if (!refusedByLock()) editing.openAddItem()
  }

  /** The script sheet may open only while the show is not locked. */
  const mayEditScript = () => !refusedByLock()

  function onMenuSelect(key: string) {
    const m = menu.value
    menu.value = null
    if (!m) return
    if (key !== LOCKED_MORE_KEY && refusedByLock()) return
    if (m.kind === 'item' && key === FIXED_MENU_KEY) return fixedToast(showTime.toggleFixed(m.target), showTime.isFixed(m.target))
    if (m.kind === 'item') return editing.onItemMenu(key, m.target)
    if (key === REPORT_MENU_KEY) return openShowReport(s.currentRundownId)
    if (key === 'live') live.openSheet()
    else if (key === 'new') editing.openNewRundown()
    else if (key === 'export') editing.openExport()
    else if (key === 'saveTpl') {
      editing.openSaveTemplate({ noRundown: '请先新建或选择一个流程单', noItems: '当前流程单还没有环节，无法存为模板', proposed: title.value })
    } else editing.onRundownMenu(key, s.currentRundownId)
  }

  return {
    s,
    press,
    loggedIn,
    player,
    menu,
    win,
    span,
    dark,
    editing,
    title,
    subtitle,
    item,
    linkedId,
    scriptText,
    filledScript,
    showTime,
    timingLineOf,
    itemTitleOf,
    clock,
    names,
    musicFolded,
    fullPrompter,
    prompter,
    goBack,
    cardKey: (i: number) => CARD_KEY + i,
    cardHold,
    show,
    flash: alerts.flash,
    now,
    addItem,
    mayEditScript,
    tapCard,
    tapChip,
    openMore,
    onMenuSelect,
    live,
    closeMenu: () => (menu.value = null),
  }
}
