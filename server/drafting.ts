// Script drafting behind one interface: built-in phrase templates for the common ceremony
// scenes by default, or an external text-generation endpoint set by the operator.

export interface DraftRequest {
  scene: string
  vibe: string
  names: string
  requirement: string
  free: boolean
  /**
   * Placeholders the app fills from the event when the script is read ("【新郎】", "【日期】" …);
   * a draft writes them where it would otherwise invent a name, a date or a place.
   */
  placeholders: string[]
}

export type DraftResult = { ok: true; text: string } | { ok: false; message: string; timedOut?: true }

export interface Drafter {
  /** `signal` is aborted once the answer is no longer awaited (the deadline passed). */
  draft(req: DraftRequest, signal?: AbortSignal): Promise<DraftResult>
}

/** Longest text the route accepts in each request field; the editor limits its fields to it. */
export const DRAFT_FIELD_MAX_CHARS = 2000
/** Most placeholders a request may offer, and what each must look like: a short bracketed label. */
export const DRAFT_MAX_PLACEHOLDERS = 32
export const PLACEHOLDER_PATTERN = '^【[^【】\\r\\n]{1,20}】$'

/**
 * How long a draft may take. The app gives up on any request after 60 s and would then show a
 * transport time-out, so the server answers well before that with its own time-out text.
 */
export const DRAFT_DEADLINE_MS = 50_000
export const DRAFT_TIMEOUT_TEXT = '生成超时（60 秒），请稍后重试'
const UNAVAILABLE_TEXT = '台词生成服务暂不可用'

/** The drafter's answer, or a time-out once `deadlineMs` has passed (the drafter is then told to stop). */
export async function draftWithin(drafter: Drafter, req: DraftRequest, deadlineMs: number): Promise<DraftResult> {
  const stop = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<DraftResult>((resolve) => {
    timer = setTimeout(() => {
      // Settled before the drafter hears of it, so an answer it gives on stopping comes too late.
      resolve({ ok: false, message: DRAFT_TIMEOUT_TEXT, timedOut: true })
      stop.abort()
    }, deadlineMs)
  })
  try {
    return await Promise.race([drafter.draft(req, stop.signal), deadline])
  } finally {
    clearTimeout(timer)
  }
}

/** A line, or a line used only when every placeholder it names is offered (else `otherwise`). */
type TemplateLine = string | { needs: string[]; text: string; otherwise?: string }

interface SceneTemplate {
  match: RegExp
  lines: TemplateLine[]
}

// {names} is replaced by the couple's names: those typed, else the 【新郎】和【新娘】 placeholders
// when offered, else "新人".
const SCENES: SceneTemplate[] = [
  {
    match: /开场|开篇|迎宾|opening/i,
    lines: [
      '尊敬的各位来宾、亲爱的朋友们，大家好！',
      { needs: ['【主持人】'], text: '我是今天的主持人【主持人】。' },
      {
        needs: ['【日期】', '【场地】'],
        text: '欢迎各位在【日期】这个美好的日子里，来到【场地】，参加{names}的婚礼。',
        otherwise: '欢迎各位在这个美好的日子里，来到{names}的婚礼现场。',
      },
      '今天，我们因爱而相聚，共同见证一段幸福的开始。',
    ],
  },
  {
    match: /入场|进场|登场/,
    lines: [
      '现在，请大家把目光投向仪式的入口。',
      '让我们用最热烈的掌声，欢迎今天的主角——{names}！',
      '每一步，都是走向彼此；每一步，都是走向未来。',
    ],
  },
  {
    match: /戒指|对戒|交换/,
    lines: [
      '戒指是一个圆，没有起点，也没有终点，正如{names}的爱。',
      '请两位为彼此戴上这枚象征承诺的戒指。',
      '从此以后，手指相扣，心意相通。',
    ],
  },
  {
    match: /誓言|宣誓|誓词/,
    lines: [
      '接下来是最庄重的时刻，请{names}面向彼此。',
      '无论顺境还是逆境，无论富有还是贫穷，你们是否愿意彼此珍惜、相守一生？',
      '让我们为这份真挚的誓言送上祝福。',
    ],
  },
  {
    match: /敬茶|改口|父母|感恩/,
    lines: [
      '养育之恩，深似海洋。现在请{names}向父母敬上一杯感恩茶。',
      '这一声改口，是责任，也是一家人的开始。',
      '感谢双方父母，把最珍贵的宝贝交到彼此手中。',
    ],
  },
  {
    match: /蛋糕|香槟|交杯|合卺/,
    lines: [
      '甜蜜的时刻到了，请{names}共同完成这份仪式。',
      '愿你们的生活像这杯中的美酒一样醇香，像这蛋糕一样甜蜜。',
    ],
  },
  {
    match: /抛花|捧花/,
    lines: ['手捧花承载着幸福的好运，现在请单身的朋友们来到台前。', '让我们一起倒数，把这份祝福传递下去！'],
  },
  {
    match: /结束|收尾|送客|致谢|结语/,
    lines: [
      '美好的时光总是短暂，今天的仪式到这里就圆满礼成了。',
      { needs: ['【日期】'], text: '愿【日期】成为两位一生中最温暖的纪念。' },
      '再次感谢各位来宾的光临，祝{names}百年好合、永结同心！',
      { needs: ['【主持人】'], text: '我是主持人【主持人】，我们下次再会。' },
      '请大家尽情享用喜宴，干杯！',
    ],
  },
]

const FALLBACK: TemplateLine[] = [
  '亲爱的朋友们，此刻是属于{names}的重要时刻。',
  '让我们用掌声和笑容，为这份美好送上最真诚的祝福。',
]

const VIBES: { match: RegExp; line: string }[] = [
  { match: /幽默|搞笑|轻松|活泼/, line: '（笑）据说两位第一次见面就聊到忘了时间，今天也请大家别忘了干杯的时间！' },
  { match: /浪漫|唯美|温柔/, line: '愿这一刻的星光，照亮你们往后的每一个清晨与黄昏。' },
  { match: /庄重|正式|典雅|传统/, line: '礼成于心，敬在于行，让我们以庄重之心见证这一刻。' },
  { match: /温馨|感人|走心/, line: '最好的爱情，是在平凡的日子里，一直把对方放在心上。' },
]

function coupleOf(req: DraftRequest, offered: ReadonlySet<string>): string {
  const typed = req.names.trim()
  if (typed) return typed
  if (offered.has('【新郎】') && offered.has('【新娘】')) return '【新郎】和【新娘】'
  return '新人'
}

export function draftFromTemplates(req: DraftRequest): string {
  const offered = new Set(req.placeholders)
  const names = coupleOf(req, offered)
  const scene = SCENES.find((s) => s.match.test(req.scene)) ?? { match: /./, lines: FALLBACK }
  const lines = scene.lines
    .map((l) => (typeof l === 'string' ? l : l.needs.every((p) => offered.has(p)) ? l.text : l.otherwise))
    .filter((l): l is string => l !== undefined)
    .map((l) => l.split('{names}').join(names))
  const vibe = VIBES.find((v) => v.match.test(req.vibe))
  if (vibe) lines.push(vibe.line)
  if (req.free) lines.push('（此处可自由发挥，结合现场氛围与新人故事互动。）')
  const requirement = req.requirement.trim()
  if (requirement) lines.push(`（按要求补充：${requirement}）`)
  return lines.join('\n')
}

export function templateDrafter(): Drafter {
  return { draft: async (req) => ({ ok: true, text: draftFromTemplates(req) }) }
}

/** POSTs the request as JSON; expects {text} or {data: {text}} back. */
export function httpDrafter(endpoint: string, timeoutMs = DRAFT_DEADLINE_MS): Drafter {
  return {
    async draft(req, signal) {
      const ownTimeout = AbortSignal.timeout(timeoutMs)
      try {
        const res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(req),
          signal: signal ? AbortSignal.any([signal, ownTimeout]) : ownTimeout,
        })
        if (!res.ok) return { ok: false, message: UNAVAILABLE_TEXT }
        const body = (await res.json()) as { text?: unknown; data?: { text?: unknown } }
        const text = typeof body.text === 'string' ? body.text : body.data?.text
        return typeof text === 'string' ? { ok: true, text } : { ok: false, message: '台词生成服务返回格式有误' }
      } catch {
        if (ownTimeout.aborted || signal?.aborted) return { ok: false, message: DRAFT_TIMEOUT_TEXT, timedOut: true }
        return { ok: false, message: UNAVAILABLE_TEXT }
      }
    },
  }
}
