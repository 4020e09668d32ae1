// A bound on password-hash work. Each scrypt takes a thread of the pool that file reads use too,
// so a flood of logins would otherwise starve song downloads. At most `running` hashes run at once,
// at most `waiting` more wait their turn, and anything beyond is refused at once.
import { ApiError, CODE, refuse } from './envelope'

export const HASH_RUNNING_MAX = 2
export const HASH_WAITING_MAX = 32
export const HASH_BUSY_MESSAGE = '服务器繁忙，请稍后再试'

/** True for the refusal of a job turned away because the queue was full. */
export function isHashBusy(err: unknown): boolean {
  return err instanceof ApiError && err.code === CODE.rateLimited && err.message === HASH_BUSY_MESSAGE
}

export interface HashWork {
  run<T>(job: () => Promise<T>): Promise<T>
  /** Jobs running and waiting now. */
  load(): { running: number; waiting: number }
}

export function boundedHashWork(running = HASH_RUNNING_MAX, waiting = HASH_WAITING_MAX): HashWork {
  let active = 0
  const queue: Array<() => void> = []

  const next = () => {
    active--
    queue.shift()?.()
  }

  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (active >= running) {
        if (queue.length >= waiting) throw refuse(CODE.rateLimited, HASH_BUSY_MESSAGE)
        await new Promise<void>((resolve) => queue.push(resolve))
      }
      active++
      try {
        return await job()
      } finally {
        next()
      }
    },
    load: () => ({ running: active, waiting: queue.length }),
  }
}
