// Twenty snapshots of one large account at once, the server's memory measured in its own process:
// a streamed answer never sits whole in memory, so the peak stays far below what twenty answers
// held at once would take (about twenty answers and more).
import { describe, expect, it } from 'vitest'
import { snapshotBurst } from '../server/testing/snapshot-memory'

describe('a burst of 20 snapshots', () => {
  it('raises the server\'s peak memory by well under the twenty answers it sends', async () => {
    const r = await snapshotBurst(50_000, 20)
    expect(r.answerBytes).toBeGreaterThan(15 * 1024 * 1024)
    expect(r.rssPeak - r.rssBefore).toBeLessThan(10 * r.answerBytes)
  }, 60_000)
})
