// The app's reads and writes of key-value storage, each guarded: a storage that fails reads as
// missing and a write it refuses or fails reports false, so no caller needs its own try/catch.
import { platform, type StoredValue } from '../platform/index'
import { jsonOrValue, numberFrom } from './values'

/** The stored value, undefined when missing or unreadable. */
export function readStored(key: string): unknown {
  try {
    return platform().storage.get(key)
  } catch {
    return undefined
  }
}

/**
 * The stored value itself where the storage can hand it out without a copy (the caller must not
 * change it), else a fresh read; undefined when missing or unreadable.
 */
export function peekStored(key: string): unknown {
  try {
    const s = platform().storage
    return s.peek ? s.peek(key) : s.get(key)
  } catch {
    return undefined
  }
}

/** The stored text; "" when missing, unreadable or not a text. */
export function readText(key: string): string {
  const v = readStored(key)
  return typeof v === 'string' ? v : ''
}

/** The stored number (or numeric text); undefined otherwise. */
export function readNumber(key: string): number | undefined {
  return numberFrom(readStored(key))
}

/** The stored value with JSON text parsed; undefined when missing, unreadable or not JSON. */
export function readJson(key: string): unknown {
  return jsonOrValue(readStored(key))
}

/** Writes a value (undefined removes the key); false when the storage refused or failed. */
export function writeStored(key: string, value: unknown): boolean {
  try {
    if (value === undefined) return platform().storage.remove(key)
    return platform().storage.set(key, value as StoredValue)
  } catch {
    return false
  }
}

export function removeStored(key: string): boolean {
  return writeStored(key, undefined)
}

/** Every stored key; [] when the storage cannot list them. */
export function storedKeys(): string[] {
  try {
    return platform().storage.keys()
  } catch {
    return []
  }
}

/**
 * Serialises, within `budgetMs`, the pieces of an array about to be stored under the key, so that
 * the write itself costs little; true once nothing is left to do (or the storage keeps no pieces).
 */
export function prepareStored(key: string, value: readonly unknown[], budgetMs: number): boolean {
  try {
    const s = platform().storage
    return s.prepare ? s.prepare(key, value, budgetMs) : true
  } catch {
    return true
  }
}
