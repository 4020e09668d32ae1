// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { initialState, type PlayerState } from './player/index'
import { LAST_ITEM_TOAST, SHOW_GO_GUARD_MS, useShowGo, type ShowGo } from './use-show-go'

let m: MemoryPlatform
/**
 * None has a linked song, so each GO takes the branch that drops armed cues and still returns
 * true, without a toast.
 */
const ITEMS = [{ id: 'a' }, { id: 'b' }, { id: 'c' }]

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/** The GO of a screen over three items without songs; `current` is the item the host picked. */
function setup() {
  const current = ref(-1)
  // The player state is the test's own ref, so writing a cueTag into it imitates a follow starting
  // without any sound being played.
  const player = ref<PlayerState>(initialState(3))
  const got: { go: ShowGo | null } = { go: null }
  const pick = (i: number) => (current.value = i)
  const w = mount(defineComponent({ setup: () => ((got.go = useShowGo({ items: () => ITEMS, current: () => current.value, player, pick })), () => h('div')) }))
  return { current, player, show: got.go!, w }
}

describe('GO on a stage screen', () => {
  it('goes on from the picked item before the first GO; after it a tap only looks ahead', () => {
    const { current, show } = setup()
    current.value = 1
    expect(show.nextItem.value?.id).toBe('c')
    expect(show.go()).toBe(true)
    expect([show.live.value.id, current.value]).toEqual(['c', 2])
    current.value = 0
    expect(show.nowItem.value?.id).toBe('c')
    // Without this step the guard would also return false, but silently; the toast shows that the
    // refusal comes from the end of the list.
    m.clock.advance(SHOW_GO_GUARD_MS)
    expect(show.go()).toBe(false)
    expect(m.toasts).toEqual([LAST_ITEM_TOAST])
  })

  it('takes a double press as one GO, and the next press after the guard as the next', () => {
    const { current, show } = setup()
    expect(show.go()).toBe(true)
    // With a guard of 600 ms this press comes at 599 and is refused. A refused press does not
    // restart the guard, so one millisecond more, 600 after the first GO, is enough for the next.
    m.clock.advance(SHOW_GO_GUARD_MS - 1)
    expect(show.go()).toBe(false)
    expect(current.value).toBe(0)
    m.clock.advance(1)
    expect(show.go()).toBe(true)
    expect([show.live.value.id, current.value]).toEqual(['b', 1])
  })

  it('goes on from an item the screen started by a tap, also after a GO', () => {
    const { current, show } = setup()
    show.go()
    current.value = 2
    // This moves NOW to b without calling pick, so current stays at 2. It leaves the guard alone
    // too, which is why the clock still has to advance before the next GO.
    show.startedElsewhere(1)
    expect([show.nowItem.value?.id, show.nextItem.value?.id]).toEqual(['b', 'c'])
    m.clock.advance(SHOW_GO_GUARD_MS)
    expect(show.go()).toBe(true)
    expect([show.live.value.id, current.value]).toEqual(['c', 2])
  })

  it('moves NOW to the item a follow started by itself', async () => {
    const { current, player, show } = setup()
    // GO also hands this screen's chain to the engine; without that the watcher would ignore the
    // tag b.
    show.go()
    player.value = { ...player.value, cueTag: 'b' }
    // The watcher on cueTag runs with Vue's next flush, not at the assignment.
    await nextTick()
    expect([show.nowItem.value?.id, show.nextItem.value?.id, current.value]).toEqual(['b', 'c', 1])
  })

  it('moves only its own NOW: a follow of the other stage screen\'s show leaves it be', async () => {
    const under = setup()
    const over = setup()
    over.show.go()
    over.player.value = { ...over.player.value, cueTag: 'b' }
    // Both screens see the same tag, but only the one whose GO ran last holds the chain. The other
    // keeps an empty live id and its pick of -1.
    under.player.value = { ...under.player.value, cueTag: 'b' }
    await nextTick()
    expect([over.show.nowItem.value?.id, under.show.live.value.id, under.current.value]).toEqual(['b', '', -1])
  })

  it('keeps its chain of follows when the other stage screen closes', async () => {
    const mine = setup()
    mine.show.go()
    // Unmounting releases a chain by identity, so a screen that never pressed GO must not clear
    // the one set by mine.
    setup().w.unmount()
    mine.player.value = { ...mine.player.value, cueTag: 'b' }
    await nextTick()
    expect(mine.show.nowItem.value?.id).toBe('b')
  })
})
