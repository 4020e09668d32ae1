// The console's side of the live link: the share sheet of the more menu, the show state it
// publishes while its rundown is shared (the current item with its clock anchor, the items the
// show has left, the song and whether it plays, the prompter's place), and the controllers'
// commands carried out as the console's own keys would (GO, pause, 淡出, the prompter), with who
// sent each shown for a moment. Call it from the console's state module.
import { computed, onBeforeUnmount, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { platform } from '../../platform/index'
import { onPageHide, onPageShow } from '../../common/page-life'
import { textField } from '../../common/records'
import { recordId, type EntityRecord } from '../../common/store'
import { panicFade, togglePlay, type PlayerState } from '../../common/player/index'
import type { EditingState } from '../../common/rundown-editing'
import type { Prompter } from '../../common/use-prompter'
import { ACTOR_SHOWN_MS, actorText, liveShare, onControl, publishShowState } from '../../common/live/host'
import type { ControlDelivery } from '../../../protocol/live'

/** A song paused is sent to the nearest this many ms; one that plays advances by itself on the follower. */
const PAUSED_POSITION_STEP_MS = 1000

/** The ticks after the show moved from `left` to `now`: the item it left is done, the current one is not. */
export function ticksAfterMove(ticks: readonly string[], left: string, now: string): string[] {
  const next = ticks.filter((id) => id !== now)
  if (left && left !== now && !next.includes(left)) next.push(left)
  return next.length === ticks.length && next.every((id, i) => id === ticks[i]) ? [...ticks] : next
}

/** Where a prompter moved by `delta` px stops: within 0 and its scrollable height (when known). */
export function scrolledTop(top: number, delta: number, maxPx: number): number {
  const moved = Math.max(0, top + delta)
  return maxPx > 0 ? Math.min(maxPx, moved) : moved
}

export interface ConsoleLiveDeps {
  s: EditingState
  rundown: ComputedRef<EntityRecord | null>
  subtitle: ComputedRef<string>
  /** The account's events: the rundown's event's date decides how long a new link lasts. */
  events: Ref<EntityRecord[]>
  player: Ref<PlayerState>
  prompter: Prompter
  /** The screen's GO key (pre-waits, follows, and a double press taken as one). */
  go: () => boolean
  /**
   * The item on stage (NOW) and since when on this phone's clock: after GO a tap on another card
   * only looks ahead, so this is not always the picked card.
   */
  onStage: () => { index: number; startedAt: number | null }
}

export function useConsoleLive(d: ConsoleLiveDeps) {
  const sheet = ref(false)
  const actor = ref('')
  const ticks = shallowRef<string[]>([])
  let actorTimer: number | null = null
  let shown = false

  const rundownId = () => recordId(d.rundown.value)
  const eventDate = computed(() => {
    const eventId = textField(d.rundown.value, 'event_id')
    return eventId ? textField(d.events.value.find((e) => recordId(e) === eventId), 'event_date') : ''
  })
  const currentId = () => {
    const index = d.onStage().index
    return index >= 0 ? recordId(d.s.items[index]) : ''
  }
  /** When NOW started on this phone's clock; null when that is not known. */
  const currentStartedAt = (current: string) => (current ? d.onStage().startedAt : null)
  const prompterMax = () => {
    const el = d.prompter.box.value
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0
  }

  function publish(): void {
    const id = rundownId()
    if (!id || !shown) return
    const p = d.player.value
    const current = currentId()
    publishShowState(id, {
      title: textField(d.rundown.value, 'name', '流程单'),
      subtitle: d.subtitle.value,
      items: d.s.items,
      currentItemId: current,
      tickedItemIds: ticks.value,
      currentStartedAt: currentStartedAt(current),
      song: p.songId ? { title: p.title, artist: p.artist, playing: p.playing, positionMs: p.positionMs, durationMs: p.durationMs } : null,
      prompter: d.prompter.box.value ? { topPx: d.s.scriptScrollTop, maxPx: prompterMax(), auto: d.prompter.running.value } : null,
    })
  }

  // A new rundown is a new show: nothing of it is ticked yet.
  watch(rundownId, () => (ticks.value = []))
  watch(currentId, (now, left) => (ticks.value = ticksAfterMove(ticks.value, left, now)))

  // What followers see changes. Each source is compared on its own, so the player's snapshot of
  // every frame is not a message: its running position is left out while it plays (followers
  // advance it themselves).
  const player = () => d.player.value
  watch(
    [
      rundownId,
      () => d.s.items,
      currentId,
      () => currentStartedAt(currentId()),
      () => ticks.value,
      () => d.subtitle.value,
      () => player().songId,
      () => player().title,
      () => player().playing,
      () => player().durationMs,
      () => (player().playing ? 0 : Math.round(player().positionMs / PAUSED_POSITION_STEP_MS)),
      () => d.s.scriptScrollTop,
      () => d.prompter.running.value,
      () => d.prompter.box.value,
    ],
    publish,
    { flush: 'post' },
  )

  function showActor(delivery: ControlDelivery): void {
    actor.value = actorText(delivery)
    try {
      if (actorTimer !== null) platform().timers.clearTimeout(actorTimer)
      actorTimer = platform().timers.setTimeout(() => {
        actorTimer = null
        actor.value = ''
      }, ACTOR_SHOWN_MS)
    } catch {
      actorTimer = null
    }
  }

  function carryOut(delivery: ControlDelivery): void {
    // A command for another rundown than the one on screen is not this screen's to carry out.
    if (!shown || !rundownId() || liveShare()?.rundownId !== rundownId()) return
    const c = delivery.command
    if (c.kind === 'go') d.go()
    else if (c.kind === 'pause') togglePlay()
    else if (c.kind === 'fade') panicFade()
    else if (c.kind === 'scroll') d.s.scriptScrollTop = scrolledTop(d.s.scriptScrollTop, c.delta_px, prompterMax())
    else d.prompter.toggle()
    showActor(delivery)
  }

  onPageShow(() => {
    shown = true
    onControl(carryOut)
    publish()
  })
  const leave = () => {
    shown = false
    onControl(null)
  }
  onPageHide(leave)
  onBeforeUnmount(() => {
    leave()
    if (actorTimer !== null) {
      try {
        platform().timers.clearTimeout(actorTimer)
      } catch {
        // no platform left to fire on
      }
    }
  })

  return {
    sheet,
    actor,
    ticks,
    eventDate,
    openSheet: () => (sheet.value = true),
    /** A link was made: its show starts with everything the console shows now. */
    onShared: publish,
  }
}
