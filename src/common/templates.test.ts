/*
 * Checks the rundown templates end to end on an in-memory platform: what is stored, how stored
 * entries are listed beside the built-in ones, and which item records come out when one is
 * applied. Most cases go through the exported functions and then look at the raw store or at the
 * entities read back. Malformed data is planted directly in the store, since the adding functions
 * would clean or refuse it. The platform and its store are shared through one variable that is
 * replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, readEntities } from './store'
import {
  addTemplate,
  applyTemplate,
  builtinTemplates,
  deleteTemplate,
  findTemplate,
  listTemplates,
  normalizeTemplateItems,
  readTemplates,
  renameTemplate,
  setTemplateItems,
  templateFromStored,
  type StoredTemplate,
} from './templates'

let m: MemoryPlatform
const KEY = 'zp_rd_templates'
/**
 * Two parses, because the list is turned into JSON text first and the storage layer encodes that
 * text once more.
 */
const stored = (): unknown => JSON.parse(JSON.parse(m.store.get(KEY)!))

// Cases that assert an absent key, or that replace `storage.set`, depend on starting from a newly
// installed platform.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('built-in templates', () => {
  it('five, in order, with titled items only', () => {
    expect(builtinTemplates.map((t) => [t.key, t.desc, t.name, t.items.length])).toEqual([
      ['blank', '空白', '', 0],
      ['std', '标准婚礼', '标准婚礼流程', 9],
      ['mini', '简约婚礼', '简约小型婚礼', 6],
      ['dinner', '婚礼晚宴', '婚礼晚宴主持', 7],
      ['biz', '商务年会', '商务年会主持', 6],
    ])
    expect(builtinTemplates[1].items[0]).toEqual({ title: '主持人开场白', plan_time: null, duration_min: null, owner: null, notes: null })
  })
})

describe('the custom template store', () => {
  // The undefined case leaves the key unset. The others are encoded once, as the storage layer
  // would, so '{nope' passes the outer parse and fails only at the inner one, while the object
  // parses but is no array.
  it.each([[undefined], [''], ['{nope'], ['null'], [JSON.stringify({ a: 1 })]])('reads %s as an empty list', (value) => {
    if (value !== undefined) m.store.set(KEY, JSON.stringify(value))
    expect(readTemplates()).toEqual([])
  })

  it('addTemplate appends a normalised entry with its keys in order', () => {
    m.clock.advance(99)
    // The first item loses its empty time and zero duration to null, and its empty memo lets the
    // notes through. The second has no title and is dropped. The third has -3 minutes, which is
    // not positive and becomes null. Spaces around titles and owners are kept at this stage.
    expect(addTemplate('  我的流程 ', [
      { title: ' 进场 ', plan_time: '', duration_min: 0, owner: ' DJ ', memo: '', notes: '灯光' },
      { title: '', plan_time: '18:00' },
      { title: '誓词', duration_min: -3, memo: '慢一点' },
    ])).toBe(true)
    expect(addTemplate('第二个', [{ title: 'x', duration_min: 5 }])).toBe(true)
    const list = stored() as StoredTemplate[]
    expect(list.map((t) => t.name)).toEqual(['我的流程', '第二个'])
    // `toEqual` ignores key order, so the order in the stored JSON needs its own check.
    expect(Object.keys(list[0])).toEqual(['id', 'name', 'desc', 'created_at', 'items'])
    expect(list[0]).toMatchObject({ desc: '我的流程', created_at: m.clock.now() })
    expect(list[0].id).toMatch(/^rdtpl-/)
    expect(list[0].items).toEqual([
      { title: ' 进场 ', plan_time: null, duration_min: null, owner: ' DJ ', notes: '灯光' },
      { title: '誓词', plan_time: null, duration_min: null, owner: null, notes: '慢一点' },
    ])
    expect(Object.keys(list[0].items[0])).toEqual(['title', 'plan_time', 'duration_min', 'owner', 'notes'])
  })

  it.each([
    ['an empty name', '  ', [{ title: 'a' }]],
    ['items that all lack titles', '名字', [{ title: '' }, { plan_time: '1' }]],
  ])('refuses %s and stores nothing', (_case, name, records) => {
    expect(addTemplate(name, records)).toBe(false)
    expect(m.store.has(KEY)).toBe(false)
  })

  it('a refused write gives false', () => {
    m.platform.storage.set = () => false
    expect(addTemplate('名字', [{ title: 'a' }])).toBe(false)
  })

  it('renames, replaces items and deletes by id', () => {
    addTemplate('A', [{ title: 'a' }])
    addTemplate('B', [{ title: 'b' }])
    // `addTemplate` returns only a boolean, so the ids are read back from the store. They stay
    // valid below because renaming and replacing items keep the entry's id.
    const [a, b] = readTemplates()
    expect(renameTemplate(a.id, ' A2 ')).toBe(true)
    expect(renameTemplate(a.id, ' ')).toBe(false)
    expect(renameTemplate('nope', 'x')).toBe(false)
    expect(setTemplateItems(b.id, [{ title: 'b1' }, { title: '' }, { title: 'b2' }])).toBe(true)
    expect(setTemplateItems(b.id, [{ title: '' }])).toBe(false)
    expect(readTemplates().map((t) => [t.name, t.desc, t.items.map((i) => i.title)])).toEqual([
      ['A2', 'A2', ['a']],
      ['B', 'B', ['b1', 'b2']],
    ])
    // An empty id is turned down before any comparison, so it cannot match an entry stored with an
    // empty id.
    expect(deleteTemplate('')).toBe(false)
    expect(deleteTemplate('nope')).toBe(false)
    expect(deleteTemplate(a.id)).toBe(true)
    expect(readTemplates().map((t) => t.name)).toEqual(['B'])
  })
})

describe('listing', () => {
  it('built-ins first, then stored ones; no id is never listed, no name reads 自建模板', () => {
    // Written raw to bypass the normalising done on saving: listing has to trim ' x ' to 'x' and
    // turn blank texts and the zero duration into null by itself. The two entries with the same
    // name stay distinct because keys are built from ids.
    m.store.set(KEY, JSON.stringify(JSON.stringify([
      { id: 'rdtpl-1', name: '', desc: '', created_at: 1, items: [{ title: 'a', plan_time: '  ', duration_min: 0, owner: ' x ', notes: ' ' }, { title: '' }] },
      { id: '', name: 'ghost', items: [] },
      { id: 'rdtpl-2', name: '同名', items: [] },
      { id: 'rdtpl-3', name: '同名', items: [] },
    ])))
    const list = listTemplates()
    expect(list.map((t) => t.key)).toEqual(['blank', 'std', 'mini', 'dinner', 'biz', 'c:rdtpl-1', 'c:rdtpl-2', 'c:rdtpl-3'])
    expect(list[5]).toEqual({
      key: 'c:rdtpl-1', desc: '自建模板', name: '自建模板', custom: true, tplId: 'rdtpl-1',
      items: [{ title: 'a', plan_time: null, duration_min: null, owner: 'x', notes: null }],
    })
    expect(findTemplate(list, 'c:rdtpl-3')?.tplId).toBe('rdtpl-3')
    expect(findTemplate(list, 'none')).toBeNull()
    expect(templateFromStored({ id: 'x', name: 'n', desc: 'n', created_at: 0, items: 'bad' as never })?.items).toEqual([])
  })

  it('normalizeTemplateItems reads memo before notes', () => {
    expect(normalizeTemplateItems([{ title: 't', memo: 'm', notes: 'n' }, { title: 'u', notes: 'n' }]).map((i) => i.notes)).toEqual(['m', 'n'])
  })
})

describe('applyTemplate', () => {
  const std = () => findTemplate(listTemplates(), 'std')!
  // Entities are encoded once, unlike the template list.
  const withRundown = () => m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd-1', name: 'r' }]))

  // Numbering starts at 1 on the rundown screen and at 0 on the console, so nine items end at 9
  // and 8.
  it.each([
    ['rundown', 'memo', [1, 9]],
    ['console', 'notes', [0, 8]],
  ] as const)('on the %s screen: nine items, notes in %s, sort_order %j', (screen, field, [first, last]) => {
    withRundown()
    expect(applyTemplate('rd-1', std(), screen)).toBe(9)
    const items = readEntities('rundown_item')
    expect(items.map((i) => i.title)).toEqual(builtinTemplates[1].items.map((i) => i.title))
    expect(items[0]).toMatchObject({ rundown_id: 'rd-1', [field]: null, plan_time: null, duration_min: null, owner: null })
    expect([items[0].sort_order, items[8].sort_order]).toEqual([first, last])
  })

  it('custom notes and fields reach the items', () => {
    withRundown()
    // The memo is stored as the template's notes and becomes memo again on the rundown screen.
    addTemplate('T', [{ title: 'a', plan_time: '18:00', duration_min: 5, owner: 'DJ', memo: '慢' }])
    const t = listTemplates().find((x) => x.custom)!
    expect(applyTemplate('rd-1', t, 'rundown')).toBe(1)
    expect(readEntities('rundown_item')[0]).toMatchObject({ title: 'a', plan_time: '18:00', duration_min: 5, owner: 'DJ', memo: '慢', sort_order: 1 })
  })

  it('runs only for a stored rundown, and reports a refused write', () => {
    expect(applyTemplate('', std(), 'rundown')).toBe(-1)
    expect(applyTemplate('rd-1', std(), 'rundown')).toBe(-1)
    expect(m.store.has(entityKey('rundown_item'))).toBe(false)
    withRundown()
    // An empty template gives 0, which callers can tell from the -1 of a failure.
    expect(applyTemplate('rd-1', findTemplate(listTemplates(), 'blank')!, 'rundown')).toBe(0)
    const set = m.platform.storage.set
    // Only the item key is refused; other writes still reach the real function, so the -1 comes
    // from the item write.
    m.platform.storage.set = (k, v) => (k === entityKey('rundown_item') ? false : set(k, v))
    expect(applyTemplate('rd-1', std(), 'rundown')).toBe(-1)
  })
})
