// The `Db` contract, on the run's engine: live shows with their seq and state, live links, and
// messages between server processes (notify/listen).
import { describe, expect, it } from 'vitest'
import { makeUser, useFreshDb } from '../../testing/fresh-db'
import type { Db } from '../types'

/** Resolves with the first `n` messages heard on a channel. */
function hear(db: Db, channel: string, n: number): Promise<{ messages: Promise<string[]>; stop: () => Promise<void> }> {
  const got: string[] = []
  let done: (v: string[]) => void = () => {}
  const messages = new Promise<string[]>((resolve) => (done = resolve))
  // The outer promise settles once listening has begun, so a caller that awaits it misses no later
  // notify. The messages promise is wrapped in an object because a bare one would be awaited along
  // with it, before the caller could send anything.
  return db.listen(channel, (p) => {
    got.push(p)
    // The array itself is handed over, not a copy, so a message past the nth would still be added
    // to it.
    if (got.length === n) done(got)
  }).then((stop) => ({ messages, stop }))
}

describe('Db live shows and links', () => {
  const t = useFreshDb()

  it('makes one show per rundown of an account, and numbers its messages one after another', async () => {
    const u = await makeUser(t.db, 1)
    const show = await t.db.liveShow(u.id, 'r1', 10)
    expect(show).toMatchObject({ user_id: u.id, rundown_id: 'r1', seq: 0, state: '{}' })
    // Asking again for the same rundown finds the existing show; the later time makes no second
    // one.
    expect((await t.db.liveShow(u.id, 'r1', 20)).id).toBe(show.id)
    expect((await t.db.liveShow(u.id, 'r2', 20)).id).not.toBe(show.id)
    // Unlike liveShow, this lookup creates nothing.
    expect(await t.db.findLiveShow(u.id, 'r3')).toBeNull()

    // Four transactions compete for the same show. Each must get a number of its own, with no gap
    // and no repeat.
    const seqs = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        t.db.transaction(async () => {
          const next = await t.db.nextLiveSeq(show.id, 30)
          await t.db.setLiveState(show.id, JSON.stringify({ n }))
          return next?.seq
        }),
      ),
    )
    // Which transaction gets which number is open, so the numbers are sorted before they are
    // compared.
    expect([...seqs].sort()).toEqual([1, 2, 3, 4])
    expect((await t.db.liveShowById(show.id))?.seq).toBe(4)
    expect(await t.db.nextLiveSeq(999_999, 1)).toBeNull()
  })

  it('keeps links by the digest, lists the live ones, revokes them and changes their mode', async () => {
    const u = await makeUser(t.db, 1)
    const other = await makeUser(t.db, 2)
    const show = await t.db.liveShow(u.id, 'r1', 10)
    const a = await t.db.insertLiveLink('hash-a', show.id, u.id, 'follow', '', 10, 1_000)
    const b = await t.db.insertLiveLink('hash-b', show.id, u.id, 'control', 'DJ', 10, 5_000)
    expect(await t.db.liveLinkByHash('hash-b')).toEqual(b)
    expect(await t.db.liveLinkByHash('nope')).toBeNull()
    expect((await t.db.liveLinksOfShow(show.id, 500)).map((l) => l.id)).toEqual([a.id, b.id])
    // A link that ends at 1,000 is no longer live at 1,000.
    expect((await t.db.liveLinksOfShow(show.id, 1_000)).map((l) => l.id)).toEqual([b.id])

    // Links are reached through their owner: another account gets null or false, and the link
    // stays as it was.
    expect(await t.db.liveLinkOf(other.id, b.id)).toBeNull()
    expect(await t.db.setLiveLinkMode(other.id, b.id, 'follow')).toBe(false)
    expect(await t.db.setLiveLinkMode(u.id, b.id, 'follow')).toBe(true)
    expect((await t.db.liveLinkOf(u.id, b.id))?.mode).toBe('follow')

    expect(await t.db.revokeLiveLink(other.id, a.id, 600)).toBe(false)
    expect(await t.db.revokeLiveLink(u.id, a.id, 600)).toBe(true)
    // A link can be revoked once. The repeat reports false, so the time of the first revocation,
    // 600, stands.
    expect(await t.db.revokeLiveLink(u.id, a.id, 700)).toBe(false)
    // Link a is already revoked, so only b is counted.
    expect(await t.db.revokeLiveLinks(show.id, 800)).toBe(1)
    // At time 0 neither link has expired, so the empty list is due to the revocations alone.
    expect(await t.db.liveLinksOfShow(show.id, 0)).toEqual([])
    expect(await t.db.setLiveLinkMode(u.id, b.id, 'control')).toBe(false)

    // Neither link has expired by 700, so the revocation times decide: a, revoked at 600, goes,
    // and b, revoked at 800, stays.
    await t.db.pruneLiveLinks(700)
    expect(await t.db.liveLinkByHash('hash-a')).toBeNull()
    expect(await t.db.liveLinkByHash('hash-b')).not.toBeNull()
  })

  it('removes an account with its shows and links', async () => {
    const u = await makeUser(t.db, 1)
    const show = await t.db.liveShow(u.id, 'r1', 10)
    await t.db.insertLiveLink('hash-a', show.id, u.id, 'follow', '', 10, 1_000)
    await t.db.removeUser(u.id)
    expect(await t.db.liveShowById(show.id)).toBeNull()
    expect(await t.db.liveLinkByHash('hash-a')).toBeNull()
  })
})

describe('Db notify and listen', () => {
  const t = useFreshDb()

  it('delivers a message to every listener of its channel, and none of another', async () => {
    const one = await hear(t.db, 'show_1', 2)
    const two = await hear(t.db, 'show_1', 2)
    const elsewhere: string[] = []
    const stopElsewhere = await t.db.listen('show_2', (p) => elsewhere.push(p))
    await t.db.notify('show_1', 'a')
    await t.db.notify('show_1', 'b')
    expect(await one.messages).toEqual(['a', 'b'])
    expect(await two.messages).toEqual(['a', 'b'])
    // Both messages have reached the other listeners by now, so a stray one would probably show
    // here.
    expect(elsewhere).toEqual([])
    await Promise.all([one.stop(), two.stop(), stopElsewhere()])
  })

  it('sends what a transaction notified when it commits, in commit order, and nothing of one rolled back', async () => {
    const u = await makeUser(t.db, 1)
    const show = await t.db.liveShow(u.id, 'r1', 10)
    // Six is the number of committed messages. If the rolled-back one were sent, it would take a
    // place in the list and the comparison would fail.
    const heard = await hear(t.db, 'show', 6)
    const publish = () =>
      t.db.transaction(async () => {
        // The seq is taken in the transaction that notifies, so the numbers heard reveal the order
        // of the commits.
        const next = await t.db.nextLiveSeq(show.id, 1)
        await t.db.notify('show', String(next?.seq))
      })
    await Promise.all([1, 2, 3].map(() => publish()))
    await t.db
      .transaction(async () => {
        await t.db.notify('show', 'rolled back')
        throw new Error('no')
      })
      .catch(() => {})
    await Promise.all([4, 5, 6].map(() => publish()))
    expect(await heard.messages).toEqual(['1', '2', '3', '4', '5', '6'])
    await heard.stop()
  })

  it('stops delivering once unlistened', async () => {
    const got: string[] = []
    const stop = await t.db.listen('c', (p) => got.push(p))
    await stop()
    // The second listener proves that the message did go out on this channel, so an empty got
    // means the first was really stopped.
    const later = await hear(t.db, 'c', 1)
    await t.db.notify('c', 'x')
    expect(await later.messages).toEqual(['x'])
    expect(got).toEqual([])
    await later.stop()
  })
})
