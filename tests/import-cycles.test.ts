/*
 * Tests the import cycle finder in two stages: hand-written graphs go straight to the cycle
 * search, then small source files on disk pass through graph building and the same search.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildGraph, findCycles, type ImportGraph } from '../scripts/import-cycles'

const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges))

describe('findCycles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a loop of three beside a clean module', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    ['two separate loops', { a: ['b'], b: ['a'], c: ['d'], d: ['c'] }, [['a', 'b'], ['c', 'd']]],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('%s', (_name, edges, expected) => {
    // Sorting by first member makes the order of the groups irrelevant, but the members inside a
    // group are compared in the order findCycles returns them.
    const found = findCycles(graph(edges)).sort((x, y) => x[0].localeCompare(y[0]))
    expect(found).toEqual(expected)
  })
})

describe('buildGraph', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('follows relative imports of .ts and .vue files, type-only ones included', () => {
    dir = mkdtempSync(join(tmpdir(), 'cycles-'))
    mkdirSync(join(dir, 'p'))
    writeFileSync(join(dir, 'a.ts'), "import { b } from './p/index'\nimport 'vue'\n")
    writeFileSync(join(dir, 'p', 'index.ts'), "import type { C } from '../c.vue'\nexport const b = 1\n")
    writeFileSync(join(dir, 'c.vue'), "<script setup lang=\"ts\">\nimport { b } from './a'\n</script>\n<template><i /></template>\n")
    const cycles = findCycles(buildGraph([dir]))
    // The loop runs a.ts, p/index.ts, c.vue and back to a.ts, so missing the type-only import or
    // the Vue script would break it. The expected group is in name order, not import order.
    expect(cycles.map((g) => g.map((f) => f.slice(dir.length + 1)))).toEqual([['a.ts', 'c.vue', 'p/index.ts']])
  })
})
