// PostgreSQL's numbered placeholders from the `?` in which every statement is written.
import { describe, expect, it } from 'vitest'
import { numberedPlaceholders } from './postgres'

describe('numberedPlaceholders', () => {
  // In the third row the quoted ? stays and only the bare one becomes $1. In the fourth, the
  // doubled '' closes the quote and reopens it at once, so the ? behind it still counts as quoted.
  it.each([
    ['SELECT * FROM users WHERE id = ?', 'SELECT * FROM users WHERE id = $1'],
    ['VALUES (?, ?, ?)', 'VALUES ($1, $2, $3)'],
    ["SELECT '{\"seq\":' || ? || '?'", "SELECT '{\"seq\":' || $1 || '?'"],
    ["WHERE kind = 'it''s ?' AND at > ?", "WHERE kind = 'it''s ?' AND at > $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (text, numbered) => {
    expect(numberedPlaceholders(text)).toBe(numbered)
  })
})
