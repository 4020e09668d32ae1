// Devices that have logged in to an account, by digest: the ones the per-number limits of login
// and SMS codes treat as the owner's rather than a stranger's.
import type { Db } from './types'
import { sql, type SqlEngine } from './sql'

const KNOWN_DEVICE = sql<{ n: number }>(
  'SELECT 1 AS n FROM known_devices JOIN users ON users.id = known_devices.user_id WHERE users.phone = ? AND known_devices.device = ?',
)
const PUT_DEVICE = sql(
  `INSERT INTO known_devices (user_id, device, seen_at) VALUES (?, ?, ?)
   ON CONFLICT (user_id, device) DO UPDATE SET seen_at = excluded.seen_at`,
)
const FORGET_OLD_DEVICES = sql(
  `DELETE FROM known_devices WHERE user_id = ? AND device NOT IN
     (SELECT device FROM known_devices WHERE user_id = ? ORDER BY seen_at DESC, device LIMIT ?)`,
)

export type DeviceMethods = Pick<Db, 'isKnownDevice' | 'rememberDevice'>

export function deviceMethods(e: SqlEngine): DeviceMethods {
  return {
    isKnownDevice: async (phone, device) => (await e.row(KNOWN_DEVICE, [phone, device])) !== null,
    async rememberDevice(userId, device, at, keep) {
      await e.run(PUT_DEVICE, [userId, device, at])
      await e.run(FORGET_OLD_DEVICES, [userId, userId, keep])
    },
  }
}
