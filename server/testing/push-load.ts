// Phones pushing one new record after another through several server processes, as long as the
// test lets them: each sends its next op only once the last one was acknowledged and sends an
// unacknowledged one again (same op id, perhaps through the other process) after a short pause,
// as the app's automatic sync does. What every answer was is kept for the test to check.

export interface PushClient {
  token: string
  userId: number
  name: string
}

export interface PushLoad {
  /** entity id → seq of every acknowledged op, per user id. */
  acknowledged: Map<number, Map<string, number>>
  /** Answers by envelope code (-1: the connection failed), over the whole run. */
  answers: Map<number, number>
  /** Times (ms) at which each process last acknowledged a push. */
  lastAckAt: number[]
  /** Times at which a process answered 503. */
  unavailableAt: number[][]
  /** Acknowledged pushes of each client so far. */
  acksOf(name: string): number
  /** Lets every client see the op it is on acknowledged, then resolves. */
  stop(): Promise<void>
}

const RETRY_PAUSE_MS = 50

export function startPushLoad(urls: string[], clients: PushClient[]): PushLoad {
  const acknowledged = new Map<number, Map<string, number>>()
  const answers = new Map<number, number>()
  const lastAckAt = urls.map(() => 0)
  const unavailableAt: number[][] = urls.map(() => [])
  const acks = new Map<string, number>()
  let stopping = false
  const count = (code: number) => answers.set(code, (answers.get(code) ?? 0) + 1)

  const run = async ({ token, userId, name }: PushClient) => {
    const mine = acknowledged.get(userId) ?? new Map<string, number>()
    acknowledged.set(userId, mine)
    // An op that was not acknowledged is sent again even after stop: it may have been applied.
    for (let i = 0, via = 0, owed = false; !stopping || owed; via++) {
      const entityId = `${name}-${i}`
      const op = { op_id: `op-${entityId}`, entity_type: 'song', entity_id: entityId, op_type: 'create', base_version: null, payload: { title: entityId } }
      const at = via % urls.length
      let code = -1
      let seq = 0
      try {
        const res = await fetch(`${urls[at]}/v1/sync/push`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ ops: [op], cursor: 0 }),
        })
        const body = (await res.json()) as { code: number; data: { applied: { seq: number }[] } | null }
        code = body.code
        seq = body.data?.applied[0]?.seq ?? 0
      } catch {
        code = -1
      }
      count(code)
      if (code === 0 && seq > 0) {
        mine.set(entityId, seq)
        acks.set(name, (acks.get(name) ?? 0) + 1)
        lastAckAt[at] = Date.now()
        i++
        owed = false
        continue
      }
      owed = true
      if (code === 503) unavailableAt[at].push(Date.now())
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS))
    }
  }
  const running = Promise.all(clients.map(run))
  return {
    acknowledged,
    answers,
    lastAckAt,
    unavailableAt,
    acksOf: (name) => acks.get(name) ?? 0,
    async stop() {
      stopping = true
      await running
    },
  }
}
