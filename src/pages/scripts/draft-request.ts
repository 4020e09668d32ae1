// The drafting call of the script editor: the request the server expects, and its answer read as
// the generated text or the one message the editor shows.
import { generateScriptDraft, type ScriptDraftRequest } from '../../common/endpoints/content'
import { isPlainObject } from '../../common/values'
import { BUILT_IN_LABELS, placeholderToken } from '../../common/script-fill'

/** Longest text the server accepts in each drafting field; the editor's fields stop there. */
export const DRAFT_FIELD_MAX_CHARS = 2000

export const DRAFT_TIMEOUT_TEXT = '生成超时（60 秒），请稍后重试'
const DRAFT_TIMEOUT_CODE = 504

/** What the drafting panel asks for; the placeholders are always those the editor offers. */
export type DraftInput = Omit<ScriptDraftRequest, 'placeholders'>

/** The placeholders the editor's chips insert, as a draft may use them. */
export const DRAFT_PLACEHOLDERS: readonly string[] = BUILT_IN_LABELS.map(placeholderToken)

export type DraftAnswer = { ok: true; text: string } | { ok: false; message: string }

/** Resolves to the generated text or the message to show; never rejects. */
export async function requestDraft(input: DraftInput): Promise<DraftAnswer> {
  const res = await generateScriptDraft({ ...input, placeholders: [...DRAFT_PLACEHOLDERS] })
  if (res.code !== 0 || res.data === null) {
    if (res.code === DRAFT_TIMEOUT_CODE) return { ok: false, message: DRAFT_TIMEOUT_TEXT }
    return { ok: false, message: res.msg || '生成失败' }
  }
  const text = isPlainObject(res.data) && typeof res.data.text === 'string' ? res.data.text : ''
  if (text === '') return { ok: false, message: 'AI 返回内容为空' }
  return { ok: true, text }
}
