// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small screens built for the test */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, onPageHide, onPageLoad, onPageShow, onPageUnload } from './page-life'
import { createPageLife, type PageLife } from '../platform/web/nav/page-context'

/**
 * The text starts as '-', so a test can tell from the first rendered text whether load had already
 * run by then.
 */
function screen(log: string[]) {
  return defineComponent({
    setup() {
      const id = ref('-')
      onPageLoad((q) => {
        id.value = q.id ?? ''
        log.push('load ' + q.id)
      })
      onPageShow(() => log.push('show'))
      onPageHide(() => log.push('hide'))
      onPageUnload(() => log.push('unload'))
      return () => h('p', id.value)
    },
  })
}

/**
 * The context is provided one level above the screen because `inject` looks at a component's
 * ancestors, not at what it provides itself.
 */
function onStack(life: PageLife, log: string[]) {
  const Screen = screen(log)
  return defineComponent({
    setup() {
      provide(PAGE_CONTEXT, life)
      return () => h(Screen)
    },
  })
}

describe('page lifecycle composables', () => {
  it('do nothing outside the page stack', () => {
    const log: string[] = []
    const w = mount(screen(log))
    expect(w.text()).toBe('-')
    expect(log).toEqual([])
  })

  it('deliver load with the query before the first render, then show, hide and unload', () => {
    const log: string[] = []
    const life = createPageLife(1, { id: 'ev 1' })
    // Shown before anything is mounted, yet the log must still begin with load. Each of the four
    // composables also calls `start()` before mount, so one 'load' entry means repeated starts
    // deliver it once.
    life.show()
    const w = mount(onStack(life, log))
    expect(w.text()).toBe('ev 1')
    expect(log).toEqual(['load ev 1', 'show'])
    life.hide()
    life.show()
    life.unload()
    expect(log).toEqual(['load ev 1', 'show', 'hide', 'show', 'unload'])
  })

  it('a page opened hidden gets load without show until it is shown', () => {
    const log: string[] = []
    const life = createPageLife(2, {})
    mount(onStack(life, log))
    expect(log).toEqual(['load undefined'])
    life.show()
    expect(log).toEqual(['load undefined', 'show'])
  })

  it('a throwing callback does not stop the others', async () => {
    const life = createPageLife(3, {})
    const seen: string[] = []
    life.register('show', () => {
      throw new Error('page bug')
    })
    // Registered after the throwing callback, so it is reached only if that error does not end the
    // loop.
    life.register('show', () => void seen.push('second'))
    life.start()
    const prev = globalThis.queueMicrotask
    const uncaught = new Promise<unknown>((resolve) => {
      // Catches what the microtask throws and hands it to the promise; otherwise the error would
      // surface as uncaught and fail the test run.
      globalThis.queueMicrotask = (cb) =>
        prev(() => {
          try {
            cb()
          } catch (e) {
            resolve(e)
          }
        })
    })
    try {
      life.show()
      // Checked before any await: the second callback has to run within `show()` itself.
      expect(seen).toEqual(['second'])
      expect(await uncaught).toBeInstanceOf(Error)
    } finally {
      globalThis.queueMicrotask = prev
    }
  })
})
