// The `Db` both engines serve: the shared statements and the logic around them, over an engine's
// statements and transactions.
import type { Db } from './types'
import type { SqlEngine } from './sql'
import { userMethods } from './users'
import { signInMethods } from './sign-in'
import { cloudMethods } from './cloud'
import { liveMethods } from './live'
import { changeLogMethods } from './change-log'
import { storedFileMethods } from './stored-files'
import { deviceMethods } from './devices'
import { draftRequestMethods } from './draft-requests'

/**
 * All method groups share this one engine, which is how calls from different groups can take part
 * in the same transaction. On a name clash the later spread would silently win.
 */
export function dbOverSql(engine: SqlEngine): Db {
  return {
    engine: engine.engine,
    close: () => engine.close(),
    ping: () => engine.ping(),
    poolStats: () => engine.poolStats(),
    // fn is handed no transaction object: on PostgreSQL the engine finds the open one through its
    // async context.
    transaction: (fn) => engine.transaction(fn),
    // Call both locks inside transaction: on PostgreSQL they last until it ends, so outside one
    // they are released with their own statement.
    lockUser: (userId) => engine.lockUser(userId),
    lockName: (name) => engine.lockName(name),
    ...userMethods(engine),
    ...signInMethods(engine),
    ...cloudMethods(engine),
    ...liveMethods(engine),
    notify: (channel, payload) => engine.notify(channel, payload),
    listen: (channel, onMessage, onReset) => engine.listen(channel, onMessage, onReset),
    ...changeLogMethods(engine),
    ...storedFileMethods(engine),
    ...deviceMethods(engine),
    ...draftRequestMethods(engine),
  }
}
