// The items' linked scripts as the export shows them when the host adds them: each filled for
// the rundown's event (a placeholder without a value stays marked), the stored scripts as they
// are.
import { findScript, textField } from '../../common/records'
import { recordId, type EntityRecord } from '../../common/store'
import { fillForRundown } from '../../common/fill-values'
import type { FilledText } from '../../common/script-fill'

/** Item id → its linked script filled; items without a script, or with an empty one, are left out. */
export function filledScriptsOf(items: readonly EntityRecord[], rundownId: string): Map<string, FilledText> {
  const out = new Map<string, FilledText>()
  for (const item of items) {
    const sid = textField(item, 'linked_script_id')
    const content = sid ? textField(findScript(sid), 'content') : ''
    if (content.trim()) out.set(recordId(item), fillForRundown(content, rundownId))
  }
  return out
}

/** Placeholders without a value over all the scripts. */
export function unfilledIn(scripts: ReadonlyMap<string, FilledText>): number {
  let n = 0
  for (const f of scripts.values()) n += f.unfilled
  return n
}
