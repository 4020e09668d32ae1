// The phone-side work a wipe would destroy: records made here (`local_only`), downloaded records
// changed or deleted here since their last download, the phone's versions a download replaced,
// and records with ops still queued for the cloud. Each record counts once, by type, so a wipe can
// say what it would take.
import { isLocalOnly, readEntities, type EntityType } from './store'
import { markedRecords, type RecordRef } from './edit-marks'
import { loadOpQueue } from './op-queue'
import { readReplacedEdits } from './replaced-edits'
import { asText } from './values'

/** The types the record operations write, in the fixed order, with the word the host knows. */
const TYPE_LABELS: ReadonlyArray<readonly [EntityType, string]> = [
  ['playlist', '歌单'],
  ['song', '歌曲'],
  ['event', '档期'],
  ['rundown', '流程'],
  ['rundown_item', '环节'],
  ['script', '台词'],
]

export interface UnsavedWork {
  total: number
  /** Counts by entity type, only types with work, in the fixed type order. */
  byType: Array<{ type: string; label: string; count: number }>
}

/** Every record holding phone-side work, each once. */
export function unsavedRecords(): RecordRef[] {
  const seen = new Map<string, RecordRef>()
  const add = (type: string, id: string) => {
    if (id) seen.set(type + '\u0000' + id, { type, id })
  }
  // What is stored now, not what a screen's query cache still shows.
  for (const [type] of TYPE_LABELS) for (const r of readEntities(type)) if (isLocalOnly(r)) add(type, r.id)
  for (const { type, id } of markedRecords()) add(type, id)
  for (const [type, byId] of Object.entries(readReplacedEdits())) for (const id of Object.keys(byId)) add(type, id)
  for (const op of loadOpQueue()) add(asText(op.entity_type), asText(op.entity_id))
  return [...seen.values()]
}

export function unsavedWork(): UnsavedWork {
  const refs = unsavedRecords()
  const counts = new Map<string, number>()
  for (const { type } of refs) counts.set(type, (counts.get(type) ?? 0) + 1)
  const byType: UnsavedWork['byType'] = []
  for (const [type, label] of TYPE_LABELS) {
    const count = counts.get(type)
    if (count) byType.push({ type, label, count })
    counts.delete(type)
  }
  // A queued op of a type outside the list (written by an older version) still counts.
  const rest = [...counts.values()].reduce((a, b) => a + b, 0)
  if (rest > 0) byType.push({ type: '', label: '其他', count: rest })
  return { total: refs.length, byType }
}

/** "本机有 3 条未上云的修改（档期 1、台词 2），继续将丢失"; "" when there is none. */
export function unsavedWarning(work: UnsavedWork): string {
  if (work.total === 0) return ''
  const parts = work.byType.map((t) => t.label + ' ' + t.count).join('、')
  return '本机有 ' + work.total + ' 条未上云的修改（' + parts + '），继续将丢失'
}

/** A wipe dialog's text: the usual words, and the warning below them when work would be lost. */
export function wipeDialogText(content: string, work: UnsavedWork): string {
  const warning = unsavedWarning(work)
  return warning ? content + '\n\n' + warning : content
}
