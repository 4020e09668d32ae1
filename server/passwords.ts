// Password hashing (scrypt with a per-user random salt) and the password rule the app enforces.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32
const COST = 16384

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: COST, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$<salt hex>$<key hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 3 || parts[0] !== 'scrypt') {
    // Spend the same time so unknown accounts cannot be told apart by timing.
    await derive(password, Buffer.alloc(16))
    return false
  }
  const key = await derive(password, Buffer.from(parts[1], 'hex'))
  const expected = Buffer.from(parts[2], 'hex')
  return expected.length === key.length && timingSafeEqual(expected, key)
}

/** The app's rule: 6-20 characters with at least one ASCII letter and one digit. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 20) return '密码需为 6-20 位'
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码需同时包含字母和数字'
  return null
}
