// GO on a stage screen: the live item (NOW), the one GO starts next (NEXT), and GO itself — the
// next item becomes live and current, its linked song starts after its pre-wait, and the item
// after it is armed to follow when it starts on its own ("接上一环节"). Once GO (or a follow) has
// started an item, NOW is that item and a tap on another only looks ahead; before that, NOW is the
// item the host picked, so that a show moved on by taps goes on from there. A follow that started by
// itself moves NOW on when its start is seen; the chain of follows is armed inside the engine, so
// that it holds while the page is hidden and draws nothing. Decisions are in show-go.ts.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { platform } from '../platform/index'
import { cancelCues, followCurrent, goCue, isFollowChain, releaseFollowChain, setFollowChain, type PlayerState } from './player/index'
import { followCueAfter, goStep, indexOfTag } from './show-go'
import { readShowCue } from './show-cues'
import { recordId, type EntityRecord } from './store'
import { textField } from './records'

export const LAST_ITEM_TOAST = '已是最后一个环节'
/** Two GOs closer than this are one press: a double tap must not skip an item in front of the guests. */
export const SHOW_GO_GUARD_MS = 600
export const SONG_GONE_TOAST = '关联音乐已不存在'

export interface ShowGoOptions {
  items: () => readonly EntityRecord[]
  /** The item the host picked (-1 for none): NOW until GO has started one. */
  current: () => number
  player: Ref<PlayerState>
  /** Makes the item at `index` the one the screen shows (its script, its clock). */
  pick: (index: number) => void
}

function clockNow(): number {
  try {
    return platform().timers.now()
  } catch {
    return 0
  }
}

function say(text: string): void {
  try {
    platform().ui.toast(text)
  } catch {
    // nothing else to tell
  }
}

export function useShowGo(opts: ShowGoOptions) {
  /** The live item's id and when it went live (the platform clock); "" before the first GO. */
  const live = ref<{ id: string; at: number }>({ id: '', at: 0 })
  /** The item GO or a follow started last; -1 before the first (or once it left the list). */
  const startedIndex = computed(() => indexOfTag(opts.items(), live.value.id))
  const liveIndex = computed(() => (live.value.id ? startedIndex.value : opts.current()))
  const nowItem = computed(() => opts.items()[liveIndex.value] ?? null)
  const nextItem = computed(() => opts.items()[liveIndex.value < 0 ? 0 : liveIndex.value + 1] ?? null)

  let lastGo = Number.NEGATIVE_INFINITY

  function goLive(index: number): void {
    const it = opts.items()[index]
    if (!it) return
    live.value = { id: recordId(it), at: clockNow() }
    opts.pick(index)
  }

  // The chain of follows is the screen's whose GO ran last: the console and the 执行 tab may both
  // be open, each on its own rundown.
  const chain = (tag: string) => {
    const items = opts.items()
    return followCueAfter(items, indexOfTag(items, tag), readShowCue)
  }
  onBeforeUnmount(() => releaseFollowChain(chain))

  /** An item the screen started by other means (a tap that plays it) is NOW from here on. */
  function startedElsewhere(index: number): void {
    const it = opts.items()[index]
    if (it) live.value = { id: recordId(it), at: clockNow() }
  }

  /** GO: false when nothing followed (the live item is the last, or this press repeats the last). */
  function go(): boolean {
    const pressedAt = clockNow()
    if (pressedAt - lastGo < SHOW_GO_GUARD_MS) return false
    lastGo = pressedAt
    const step = goStep(opts.items(), liveIndex.value, readShowCue)
    if (!step) {
      say(LAST_ITEM_TOAST)
      return false
    }
    goLive(step.index)
    setFollowChain(chain)
    if (!step.cue) {
      // An item without a song: what plays goes on, but a follow armed for the old item is dropped.
      // A linked song that no longer exists is said, as a tap on the item says it.
      cancelCues()
      if (textField(opts.items()[step.index], 'linked_song_id')) say(SONG_GONE_TOAST)
      return true
    }
    if (!goCue(step.cue)) say(SONG_GONE_TOAST)
    else if (step.follow) followCurrent(step.follow)
    return true
  }

  // A follow started the item after NOW by itself. Only this screen's own show moves its NOW: the
  // other stage screen, open underneath, may show the same rundown.
  watch(
    () => opts.player.value.cueTag,
    (tag) => {
      if (!tag || tag === live.value.id || !isFollowChain(chain)) return
      const index = indexOfTag(opts.items(), tag)
      if (index >= 0) goLive(index)
    },
  )

  return { live, liveIndex, startedIndex, nowItem, nextItem, go, startedElsewhere }
}

export type ShowGo = ReturnType<typeof useShowGo>
