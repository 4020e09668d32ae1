// Rundown templates: five built-in ones, the same on every phone, and the user's own, kept only
// on this phone as one JSON array under `zp_rd_templates`. The store is read fresh for every
// operation, so nothing is cached between them.
import { platform } from '../platform/index'
import { readStored, writeStored } from './kv'
import { createRecords, newId } from './push'
import { itemNotes, numberField, textField } from './records'
import { readEntities, recordId } from './store'
import { isPlainObject, objectsOf } from './values'

export const TEMPLATES_KEY = 'zp_rd_templates'

export interface TemplateItem {
  title: string
  plan_time: string | null
  duration_min: number | null
  owner: string | null
  notes: string | null
}

export interface RundownTemplate {
  key: string
  desc: string
  name: string
  custom: boolean
  tplId: string
  items: TemplateItem[]
}

export interface StoredTemplate {
  id: string
  name: string
  desc: string
  created_at: number
  items: TemplateItem[]
}

/** Which screen applies a template: it decides where notes go and where numbering starts. */
export type TemplateScreen = 'rundown' | 'console'

export const BLANK_TEMPLATE_KEY = 'blank'
export const CUSTOM_KEY_PREFIX = 'c:'
const CUSTOM_FALLBACK_NAME = '自建模板'

const titled = (title: string): TemplateItem => ({ title, plan_time: null, duration_min: null, owner: null, notes: null })
const builtin = (key: string, desc: string, name: string, titles: string[]): RundownTemplate => ({
  key,
  desc,
  name,
  custom: false,
  tplId: '',
  items: titles.map(titled),
})

export const builtinTemplates: readonly RundownTemplate[] = [
  builtin('blank', '空白', '', []),
  builtin('std', '标准婚礼', '标准婚礼流程', ['主持人开场白', '新人入场', '证婚人致辞', '交换戒指', '新人誓言', '倒香槟塔', '切蛋糕', '敬酒环节', '礼成送客']),
  builtin('mini', '简约婚礼', '简约小型婚礼', ['嘉宾入场就座', '新人入场', '交换戒指', '证婚致辞', '合影留念', '礼成']),
  builtin('dinner', '婚礼晚宴', '婚礼晚宴主持', ['迎宾签到', '宴会开场', '领导致辞', '新人入场', '用餐环节', '互动游戏', '送客道别']),
  builtin('biz', '商务年会', '商务年会主持', ['签到入场', '开场白', '领导致辞', '年度颁奖', '文艺节目', '闭幕致谢']),
]

export function trimOrNull(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  return t === '' ? null : t
}

export function positiveOrNull(record: Record<string, unknown> | null | undefined, field: string): number | null {
  if (!record) return null
  const v = record[field]
  if (v === undefined || v === null || v === '') return null
  const n = numberField(record, field, 0)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The stored list; empty when the key is missing, empty, unparsable or holds no array. */
export function readTemplates(): StoredTemplate[] {
  return objectsOf(readStored(TEMPLATES_KEY)) as unknown as StoredTemplate[]
}

export function writeTemplates(list: readonly StoredTemplate[]): boolean {
  return writeStored(TEMPLATES_KEY, JSON.stringify(list))
}

const textOrNull = (record: Record<string, unknown>, field: string) => textField(record, field) || null

/** Items as they are stored: titled records only, titles kept as typed, empty texts as null. */
export function normalizeTemplateItems(records: ReadonlyArray<Record<string, unknown>>): TemplateItem[] {
  const out: TemplateItem[] = []
  for (const r of records) {
    if (!isPlainObject(r)) continue
    const title = textField(r, 'title')
    if (!title) continue
    out.push({
      title,
      plan_time: textOrNull(r, 'plan_time'),
      duration_min: positiveOrNull(r, 'duration_min'),
      owner: textOrNull(r, 'owner'),
      notes: itemNotes(r) || null,
    })
  }
  return out
}

export function addTemplate(name: string, records: ReadonlyArray<Record<string, unknown>>): boolean {
  const trimmed = typeof name === 'string' ? name.trim() : ''
  if (!trimmed) return false
  const items = normalizeTemplateItems(records)
  if (items.length === 0) return false
  const entry: StoredTemplate = { id: newId('rdtpl'), name: trimmed, desc: trimmed, created_at: platform().timers.now(), items }
  return writeTemplates([...readTemplates(), entry])
}

function changeFirst(id: string, change: (t: StoredTemplate) => StoredTemplate): boolean {
  const list = readTemplates()
  const at = list.findIndex((t) => recordId(t) === id)
  if (!id || at < 0) return false
  list[at] = change(list[at])
  return writeTemplates(list)
}

export function renameTemplate(id: string, name: string): boolean {
  const trimmed = typeof name === 'string' ? name.trim() : ''
  if (!trimmed) return false
  return changeFirst(id, (t) => ({ ...t, name: trimmed, desc: trimmed }))
}

export function setTemplateItems(id: string, records: ReadonlyArray<Record<string, unknown>>): boolean {
  const items = normalizeTemplateItems(records)
  if (items.length === 0) return false
  return changeFirst(id, (t) => ({ ...t, items }))
}

export function deleteTemplate(id: string): boolean {
  if (!id) return false
  const list = readTemplates()
  const kept = list.filter((t) => recordId(t) !== id)
  if (kept.length === list.length) return false
  return writeTemplates(kept)
}

export function templateFromStored(stored: StoredTemplate): RundownTemplate | null {
  const id = recordId(stored)
  if (!id) return null
  const rec = stored as unknown as Record<string, unknown>
  const name = textField(rec, 'name', CUSTOM_FALLBACK_NAME)
  const rawItems = Array.isArray(rec.items) ? rec.items.filter(isPlainObject) : []
  const items: TemplateItem[] = rawItems
    .filter((it) => textField(it, 'title') !== '')
    .map((it) => ({
      title: textField(it, 'title'),
      plan_time: trimOrNull(it.plan_time),
      duration_min: positiveOrNull(it, 'duration_min'),
      owner: trimOrNull(it.owner),
      notes: trimOrNull(it.notes),
    }))
  return { key: CUSTOM_KEY_PREFIX + id, desc: name, name, custom: true, tplId: id, items }
}

export function listTemplates(): RundownTemplate[] {
  const custom = readTemplates()
    .map(templateFromStored)
    .filter((t): t is RundownTemplate => t !== null)
  return [...builtinTemplates.map((t) => ({ ...t, items: [...t.items] })), ...custom]
}

export function findTemplate(list: readonly RundownTemplate[], key: string): RundownTemplate | null {
  return list.find((t) => t.key === key) ?? null
}

/** The item records a template gives a new rundown on the given screen. */
export function templateItemRecords(rundownId: string, template: RundownTemplate, screen: TemplateScreen): Array<Record<string, unknown>> {
  const notesField = screen === 'rundown' ? 'memo' : 'notes'
  return template.items.map((it, i) => ({
    rundown_id: rundownId,
    title: it.title,
    plan_time: trimOrNull(it.plan_time),
    duration_min: positiveOrNull(it as unknown as Record<string, unknown>, 'duration_min'),
    owner: trimOrNull(it.owner),
    [notesField]: trimOrNull(it.notes),
    sort_order: screen === 'rundown' ? i + 1 : i,
  }))
}

/**
 * Creates the template's items for a rundown that is already stored, in one store write. Returns
 * the number of items made; 0 for an empty template, and -1 when the rundown id is not a stored
 * rundown or the write was refused (nothing is written then).
 */
export function applyTemplate(rundownId: string, template: RundownTemplate, screen: TemplateScreen): number {
  if (!rundownId || !readEntities('rundown').some((r) => recordId(r) === rundownId)) return -1
  const records = templateItemRecords(rundownId, template, screen)
  if (records.length === 0) return 0
  return createRecords('rundown_item', records).length === records.length ? records.length : -1
}
