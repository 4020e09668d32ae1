// The user agreement and privacy texts, fetched when a sheet first opens and shown as plain text.
import { fetchAgreements } from '../../common/endpoints/content'
import { asText as text } from '../../common/values'

export interface AgreementTexts {
  loaded: boolean
  user: string
  privacy: string
}

export const EMPTY_AGREEMENT = '（暂无内容）'
export const FAILED_AGREEMENT = '（加载失败）'

export function newAgreementTexts(): AgreementTexts {
  return { loaded: false, user: '', privacy: '' }
}

/** Loads the texts unless they are loaded; a failure shows "（加载失败）" and asks again next time. */
export async function loadAgreements(target: AgreementTexts): Promise<void> {
  if (target.loaded) return
  const res = await fetchAgreements()
  if (res.code === 0 && res.data && typeof res.data === 'object') {
    const d = res.data as Record<string, unknown>
    target.user = text(d.user) || EMPTY_AGREEMENT
    target.privacy = text(d.privacy) || EMPTY_AGREEMENT
    target.loaded = true
  } else {
    target.user = FAILED_AGREEMENT
    target.privacy = ''
  }
}
