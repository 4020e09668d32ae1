/*
 * Runs the admin command line as a real child process and checks its exit codes and printed list.
 * Both tests share one data folder and one storage, but each uses its own phone number, so the
 * sequence numbers they expect don't mix.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testStorage, urlWithSchema, type TestStorage } from './testing/test-storage'

const dataDir = mkdtempSync(join(tmpdir(), 'zp-admin-cli-'))
let storage: TestStorage
beforeAll(async () => {
  storage = await testStorage()
})
afterAll(async () => {
  await storage.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

function admin(...args: string[]) {
  const { databaseUrl, databaseSchema } = storage.options
  // On PostgreSQL the tool finds its tables through the address, as an operator would give it.
  const database = databaseUrl && databaseSchema ? { DATABASE_URL: urlWithSchema(databaseUrl, databaseSchema) } : {}
  // Both paths are relative, so the tests must start in the project root. Keys after the spread
  // win over inherited variables.
  const r = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir, ...database },
    encoding: 'utf8',
  })
  return { status: r.status, out: r.stdout, err: r.stderr }
}

it('changes an account from the command line as the desktop would', () => {
  const phone = '13900001111'
  expect(admin('create', phone, 'song', '{"id":"cli-1","title":"开场"}').status).toBe(0)
  expect(admin('update', phone, 'song', 'cli-1', '{"title":"入场"}').status).toBe(0)
  expect(admin('create', phone, 'playlist', '{"id":"pl-cli","name":"晚宴"}').status).toBe(0)
  expect(admin('delete', phone, 'playlist', 'pl-cli').status).toBe(0)
  const listed = admin('list', phone)
  expect(listed.status).toBe(0)
  expect(listed.out).toContain('入场')
  expect(listed.out).not.toContain('晚宴')
  // Four changes entered the log: song create and update, playlist create and delete. The delete
  // counts too, though its record is no longer listed.
  expect(listed.out).toMatch(/seq 4/)
}, 60_000)

it('refuses an unknown command and a bad entity type without changing anything', () => {
  // An account of its own, so the test holds in any order.
  const phone = '13900002222'
  expect(admin('create', phone, 'song', '{"id":"cli-2","title":"开场"}').status).toBe(0)
  expect(admin('explode', phone).status).toBe(1)
  // The type check throws before any op is applied, so the sequence stays at 1.
  const bad = admin('create', phone, 'secrets', '{"id":"x"}')
  expect(bad.status).toBe(1)
  const listed = admin('list', phone)
  // The word boundary keeps 10 or 12 from passing as 1.
  expect(listed.out).toMatch(/seq 1\b/)
}, 60_000)
