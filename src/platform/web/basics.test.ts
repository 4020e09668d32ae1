/*
 * Checks that the web log sends each line to exactly one console method, chosen by its kind, with
 * a missing kind treated as an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLog } from './basics'

describe('the web log', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    [undefined, 'error'],
    ['error', 'error'],
    ['diagnostic', 'info'],
  ] as const)('a line of kind %s goes to console.%s', (kind, method) => {
    // Both methods are mocked, so the one not expected is checked for silence too.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    createWebLog().write('[splash] slides 2', kind)
    expect({ error: error.mock.calls, info: info.mock.calls }).toEqual({
      error: method === 'error' ? [['[splash] slides 2']] : [],
      info: method === 'info' ? [['[splash] slides 2']] : [],
    })
  })
})
