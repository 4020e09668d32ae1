// Texts and summaries the screens show: the agreements, the invitation summary, and drafting a
// script with the server.
import { apiGet, apiPost, type ApiResult } from '../api'
import { asFiniteNumber, asText, isPlainObject } from '../values'

/** GET /agreements: `data` holds the `user` and `privacy` texts. */
export function fetchAgreements(): Promise<ApiResult> {
  return apiGet('/agreements', false)
}

export interface InviteSummary {
  inviteLink: string
  inviteCode: string
  invitedCount: number
  rewardedDaysTotal: number
  rewardDays: number
}

const num = (v: unknown) => asFiniteNumber(v) ?? 0
/** Codes may come as numbers. */
const str = (v: unknown) => (typeof v === 'number' ? String(v) : asText(v))

/** GET /invite/summary; null when not answered. */
export async function fetchInviteSummary(): Promise<InviteSummary | null> {
  const res = await apiGet('/invite/summary', true)
  if (res.code !== 0 || !isPlainObject(res.data)) return null
  const d = res.data
  return {
    inviteLink: str(d.invite_link).trim(),
    inviteCode: str(d.invite_code),
    invitedCount: num(d.invited_count),
    rewardedDaysTotal: num(d.rewarded_days_total),
    rewardDays: num(d.reward_days),
  }
}

export interface ScriptDraftRequest {
  scene: string
  vibe: string
  names: string
  requirement: string
  free: boolean
  /** The placeholders a draft may use instead of names it would invent ("【新郎】" …). */
  placeholders: string[]
}

/** POST /ai/script/generate: `data.text` holds the drafted script. */
export function generateScriptDraft(req: ScriptDraftRequest): Promise<ApiResult> {
  return apiPost(
    '/ai/script/generate',
    {
      provider: 'platform',
      scene: req.scene,
      vibe: req.vibe,
      names: req.names,
      requirement: req.requirement,
      free: req.free,
      placeholders: req.placeholders,
    },
    true,
  )
}
