/*
 * Checks that the app and the server agree on what an entity type is. `toBe` asks for the very
 * same array, not an equal copy, and both guards must also turn down the empty string, numbers and
 * null.
 */
import { describe, expect, it } from 'vitest'
import { entityTypes, isEntityType as appIsEntityType } from '../src/common/store'
import { ENTITY_TYPES, isEntityType as serverIsEntityType } from '../server/entities'

describe('the entity types', () => {
  it('the app and the server hold one list, in the fixed order', () => {
    expect(entityTypes).toBe(ENTITY_TYPES)
    expect([...entityTypes]).toEqual(['playlist', 'song', 'event', 'client', 'rundown', 'rundown_item', 'script', 'script_category', 'setting'])
  })

  it.each([['song', true], ['rundown_item', true], ['songs', false], ['', false], [7, false], [null, false]])(
    '%j is an entity type: %s, on both sides',
    (value, expected) => {
      expect(appIsEntityType(value)).toBe(expected)
      expect(serverIsEntityType(value)).toBe(expected)
    },
  )
})
