/*
 * Checks the guarded storage helpers against an in-memory platform: round trips by kind, missing
 * keys, storage that throws and storage that refuses. The helpers look the platform up on each
 * call, so a test can swap storage methods after installing it. Failure comes back as a plain
 * value, not as an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { readJson, readNumber, readStored, readText, removeStored, storedKeys, writeStored } from './kv'

let m: MemoryPlatform

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('guarded key-value helpers', () => {
  it('read what was written, by kind', () => {
    expect(writeStored('t', 'dark')).toBe(true)
    writeStored('n', '0.5')
    writeStored('j', '[1,2]')
    expect([readText('t'), readText('n'), readNumber('n'), readJson('j'), readStored('t')]).toEqual(['dark', '0.5', 0.5, [1, 2], 'dark'])
    expect(storedKeys().sort()).toEqual(['j', 'n', 't'])
    expect(removeStored('t')).toBe(true)
    expect(readStored('t')).toBeUndefined()
  })

  it('a missing key reads as missing', () => {
    // Of these four only readText has a default of its own, the empty text.
    expect([readStored('k'), readText('k'), readNumber('k'), readJson('k')]).toEqual([undefined, '', undefined, undefined])
  })

  it('a storage that throws reads as missing and refuses writes, without throwing', () => {
    const fail = () => {
      throw new Error('storage gone')
    }
    Object.assign(m.platform.storage, { get: fail, set: fail, remove: fail, keys: fail })
    expect([readStored('k'), readText('k'), readNumber('k'), readJson('k')]).toEqual([undefined, '', undefined, undefined])
    expect([writeStored('k', 1), removeStored('k'), storedKeys()]).toEqual([false, false, []])
  })

  it('a write the storage refuses reports false', () => {
    // Nothing is thrown here: writeStored passes the storage's own false through.
    m.platform.storage.set = () => false
    expect(writeStored('k', 'v')).toBe(false)
  })
})
