/*
 * Runs the wake lock against a scripted browser, with no real screen or page involved. A hold
 * makes the lock call `request`, which queues a promise; the test then settles the oldest one with
 * `grant` or `refuse`, or moves the page with `setVisible`. Each of these helpers flushes
 * microtasks before it returns, so the expectations see the state after the lock has reacted.
 */
import { describe, expect, it } from 'vitest'
import { createWebWakeLock, type WakeLockEnv, type WakeLockSentinelLike } from './wake-lock'

/** A browser stand-in: each request yields a sentinel the test can answer, drop or refuse. */
function fakeBrowser(opts: { missing?: boolean; visible?: boolean } = {}) {
  // Requests not yet answered, oldest first; its length tells how many times the lock has asked
  // since the last answer.
  const pending: Array<{ resolve: (s: WakeLockSentinelLike) => void; reject: (e: Error) => void }> = []
  const sentinels: Array<{ released: boolean; drop(): void }> = []
  let visible = opts.visible ?? true
  let onVisible: () => void = () => undefined
  const env: WakeLockEnv = {
    request: opts.missing
      ? undefined
      : () => new Promise<WakeLockSentinelLike>((resolve, reject) => pending.push({ resolve, reject })),
    isVisible: () => visible,
    onVisible: (cb) => (onVisible = cb),
  }
  const grant = async () => {
    const listeners: Array<() => void> = []
    const entry = {
      released: false,
      drop() {
        if (entry.released) return
        // Set before the listeners run, and checked above, so a sentinel raises `release` once
        // even if both the page and the lock let go of it.
        entry.released = true
        listeners.forEach((l) => l())
      },
    }
    sentinels.push(entry)
    // Throws when nothing is pending, so a `grant` without a request fails the test.
    pending.shift()!.resolve({
      release: async () => entry.drop(),
      addEventListener: (_t, cb) => void listeners.push(cb),
    })
    await flush()
  }
  const refuse = async () => {
    pending.shift()!.reject(new Error('NotAllowedError'))
    await flush()
  }
  // Visibility changes before the callback runs because `acquire` asks `isVisible` again and would
  // give up on a stale false.
  const setVisible = async (v: boolean) => {
    visible = v
    // The browser lets go of every lock when the page is hidden.
    if (!v) sentinels.forEach((s) => s.drop())
    else onVisible()
    await flush()
  }
  const held = () => sentinels.filter((s) => !s.released).length
  return { env, pending, grant, refuse, setVisible, held }
}

/**
 * A few microtask turns let `acquire` resume after its awaited request and attach its release
 * listener.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('web wake lock', () => {
  it('asks once for any number of holds and lets go after the last one', async () => {
    const b = fakeBrowser()
    const lock = createWebWakeLock(b.env)
    const first = lock.hold()
    const second = lock.hold()
    expect(b.pending).toHaveLength(1)
    await b.grant()
    expect(b.held()).toBe(1)
    first()
    // Calling the same release twice must count once: holds go from 2 to 1 and stay there, so the
    // second holder keeps the lock.
    first()
    expect(b.held()).toBe(1)
    second()
    await flush()
    expect(b.held()).toBe(0)
  })

  it('asks again when the page is visible again, only while a hold is out', async () => {
    const b = fakeBrowser()
    const lock = createWebWakeLock(b.env)
    const release = lock.hold()
    await b.grant()
    // Dropping the sentinel fires its release event, which clears the stored one; otherwise
    // `acquire` would think it still had a lock and not ask again.
    await b.setVisible(false)
    expect(b.held()).toBe(0)
    await b.setVisible(true)
    expect(b.pending).toHaveLength(1)
    await b.grant()
    expect(b.held()).toBe(1)

    release()
    await b.setVisible(false)
    await b.setVisible(true)
    expect(b.pending).toHaveLength(0)
  })

  it('lets go of a lock granted after every hold ended', async () => {
    const b = fakeBrowser()
    const lock = createWebWakeLock(b.env)
    // Hold and release happen before the browser answers, so there is no sentinel to release yet;
    // `acquire` has to let go when the grant arrives.
    lock.hold()()
    await b.grant()
    expect(b.held()).toBe(0)
  })

  it('waits for a visible page, and tries again after a refusal', async () => {
    const b = fakeBrowser({ visible: false })
    const lock = createWebWakeLock(b.env)
    lock.hold()
    expect(b.pending).toHaveLength(0)
    await b.setVisible(true)
    // A refusal is not retried at once; the hold stays out and the next return to visible asks
    // again.
    await b.refuse()
    expect(b.held()).toBe(0)
    await b.setVisible(false)
    await b.setVisible(true)
    await b.grant()
    expect(b.held()).toBe(1)
  })

  it('does nothing where the browser has no wake lock', async () => {
    const b = fakeBrowser({ missing: true })
    const lock = createWebWakeLock(b.env)
    const release = lock.hold()
    await b.setVisible(true)
    expect(() => release()).not.toThrow()
  })
})
