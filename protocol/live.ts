// The live link: what the host's phone publishes of a running show, what followers receive, and
// what a controller may ask of the host. The server checks every message with these readers and
// the follower's page reads what it receives with them, so both sides agree on one shape.

export const LIVE_MODES = ['follow', 'control'] as const
export type LiveMode = (typeof LIVE_MODES)[number]

/** Bytes of one published patch as JSON; larger ones are refused. */
export const LIVE_PATCH_MAX_BYTES = 64 * 1024
/** Items of a rundown a show carries. */
export const LIVE_MAX_ITEMS = 300
const TEXT_MAX = 200
const ID_MAX = 128
const LABEL_MAX = 24
/** Largest prompter move one command asks for, in px. */
export const LIVE_SCROLL_MAX_PX = 4000

export interface ShowItem {
  id: string
  title: string
  plan_time: string
  duration_min: number
  owner: string
}

/** The stage clock of the current item, anchored where the server received it. */
export interface ShowClock {
  item_id: string
  /** How long the item had run when the host published this. */
  elapsed_ms: number
  /** The item's planned length; 0 without one. */
  planned_ms: number
  /** Whole minutes behind the plan (negative: ahead); null without a readable planned time. */
  late_min: number | null
  /** Whether the clock runs (false: held, e.g. before the first GO). */
  running: boolean
  /** Server time (ms) the clock was received at; set by the server, never by the host. */
  anchor_at?: number
}

export interface ShowSong {
  title: string
  artist: string
  playing: boolean
  position_ms: number
  duration_ms: number
}

export interface ShowPrompter {
  top_px: number
  /** Scrollable height; 0 when unknown. */
  max_px: number
  auto: boolean
}

/** The whole show state; a published patch carries some of these parts, each in full. */
export interface ShowState {
  title: string
  subtitle: string
  items: ShowItem[]
  /** Id of the current item; "" before the show starts. */
  current: string
  clock: ShowClock | null
  song: ShowSong | null
  prompter: ShowPrompter | null
  /** Ids of the items ticked off. */
  ticks: string[]
}

export type ShowPatch = Partial<ShowState>

export const SHOW_PARTS = ['title', 'subtitle', 'items', 'current', 'clock', 'song', 'prompter', 'ticks'] as const satisfies readonly (keyof ShowState)[]

export function emptyShowState(): ShowState {
  return { title: '', subtitle: '', items: [], current: '', clock: null, song: null, prompter: null, ticks: [] }
}

export type ControlCommand =
  | { kind: 'go' }
  | { kind: 'fade' }
  | { kind: 'pause' }
  | { kind: 'scroll'; delta_px: number }
  | { kind: 'scroll_pause' }

export const CONTROL_KINDS = ['go', 'fade', 'pause', 'scroll', 'scroll_pause'] as const

/** A command as the host's phone receives it: who sent it, and an id to see a repeat by. */
export interface ControlDelivery {
  id: string
  command: ControlCommand
  from: { link_id: number; label: string }
}

export interface LivePresence {
  /** Connections of links that only follow. */
  followers: number
  controllers: { link_id: number; label: string; connections: number }[]
}

// --- readers: a value of unknown shape into the types above, or null ------------------------

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown, max: number): string | null => (typeof v === 'string' && v.length <= max ? v : null)
const finite = (v: unknown, min: number, max: number): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : null)
const DAY_MS = 86_400_000

function readItem(v: unknown): ShowItem | null {
  if (!isObject(v)) return null
  const id = text(v.id, ID_MAX)
  const title = text(v.title, TEXT_MAX)
  const plan = text(v.plan_time, 16)
  const owner = text(v.owner, TEXT_MAX)
  const minutes = finite(v.duration_min, 0, 24 * 60)
  if (id === null || title === null || plan === null || owner === null || minutes === null) return null
  return { id, title, plan_time: plan, duration_min: minutes, owner }
}

function readClock(v: unknown): ShowClock | null | undefined {
  if (v === null) return null
  if (!isObject(v)) return undefined
  const itemId = text(v.item_id, ID_MAX)
  const elapsed = finite(v.elapsed_ms, 0, 7 * DAY_MS)
  const planned = finite(v.planned_ms, 0, 7 * DAY_MS)
  const late = v.late_min === null ? null : finite(v.late_min, -24 * 60, 24 * 60)
  if (itemId === null || elapsed === null || planned === null || (late === null && v.late_min !== null) || typeof v.running !== 'boolean') return undefined
  const clock: ShowClock = { item_id: itemId, elapsed_ms: elapsed, planned_ms: planned, late_min: late, running: v.running }
  const anchor = finite(v.anchor_at, 0, Number.MAX_SAFE_INTEGER)
  if (anchor !== null) clock.anchor_at = anchor
  return clock
}

function readSong(v: unknown): ShowSong | null | undefined {
  if (v === null) return null
  if (!isObject(v)) return undefined
  const title = text(v.title, TEXT_MAX)
  const artist = text(v.artist, TEXT_MAX)
  const position = finite(v.position_ms, 0, DAY_MS)
  const duration = finite(v.duration_ms, 0, DAY_MS)
  if (title === null || artist === null || position === null || duration === null || typeof v.playing !== 'boolean') return undefined
  return { title, artist, playing: v.playing, position_ms: position, duration_ms: duration }
}

function readPrompter(v: unknown): ShowPrompter | null | undefined {
  if (v === null) return null
  if (!isObject(v)) return undefined
  const top = finite(v.top_px, 0, 10_000_000)
  const max = finite(v.max_px, 0, 10_000_000)
  if (top === null || max === null || typeof v.auto !== 'boolean') return undefined
  return { top_px: top, max_px: max, auto: v.auto }
}

function readIds(v: unknown): string[] | undefined {
  if (!Array.isArray(v) || v.length > LIVE_MAX_ITEMS) return undefined
  const ids: string[] = []
  for (const x of v) {
    const id = text(x, ID_MAX)
    if (id === null) return undefined
    ids.push(id)
  }
  return ids
}

/**
 * A patch of the show state: only known parts, each well formed; null when anything in it is not
 * (a patch is taken whole or not at all) or when it carries no part.
 */
export function readShowPatch(v: unknown): ShowPatch | null {
  if (!isObject(v)) return null
  const patch: ShowPatch = {}
  for (const key of Object.keys(v)) {
    const value = v[key]
    switch (key) {
      case 'title':
      case 'subtitle':
      case 'current': {
        const t = text(value, key === 'current' ? ID_MAX : TEXT_MAX)
        if (t === null) return null
        patch[key] = t
        break
      }
      case 'items': {
        if (!Array.isArray(value) || value.length > LIVE_MAX_ITEMS) return null
        const items: ShowItem[] = []
        for (const x of value) {
          const item = readItem(x)
          if (!item) return null
          items.push(item)
        }
        patch.items = items
        break
      }
      case 'clock': {
        const clock = readClock(value)
        if (clock === undefined) return null
        patch.clock = clock
        break
      }
      case 'song': {
        const song = readSong(value)
        if (song === undefined) return null
        patch.song = song
        break
      }
      case 'prompter': {
        const prompter = readPrompter(value)
        if (prompter === undefined) return null
        patch.prompter = prompter
        break
      }
      case 'ticks': {
        const ids = readIds(value)
        if (!ids) return null
        patch.ticks = ids
        break
      }
      default:
        return null
    }
  }
  return Object.keys(patch).length > 0 ? patch : null
}

/** The state a patch leaves: each part it carries replaces the one before. */
export function applyShowPatch(state: ShowState, patch: ShowPatch): ShowState {
  return { ...state, ...patch }
}

/** A whole state (a snapshot): the parts it lacks are empty. */
export function readShowState(v: unknown): ShowState | null {
  if (isObject(v) && Object.keys(v).length === 0) return emptyShowState()
  const patch = readShowPatch(v)
  return patch ? applyShowPatch(emptyShowState(), patch) : null
}

export function readControlCommand(v: unknown): ControlCommand | null {
  if (!isObject(v)) return null
  switch (v.kind) {
    case 'go':
    case 'fade':
    case 'pause':
    case 'scroll_pause':
      return Object.keys(v).length === 1 ? { kind: v.kind } : null
    case 'scroll': {
      const delta = finite(v.delta_px, -LIVE_SCROLL_MAX_PX, LIVE_SCROLL_MAX_PX)
      return delta !== null && Object.keys(v).length === 2 ? { kind: 'scroll', delta_px: delta } : null
    }
    default:
      return null
  }
}

export function readLiveMode(v: unknown): LiveMode | null {
  return v === 'follow' || v === 'control' ? v : null
}

/** A link's label as the host typed it: trimmed, at most 24 characters; null when too long. */
export function readLinkLabel(v: unknown): string | null {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') return null
  const t = v.trim()
  return t.length <= LABEL_MAX ? t : null
}

export function readControlDelivery(v: unknown): ControlDelivery | null {
  if (!isObject(v) || !isObject(v.from)) return null
  const id = text(v.id, ID_MAX)
  const command = readControlCommand(v.command)
  const linkId = finite(v.from.link_id, 1, Number.MAX_SAFE_INTEGER)
  const label = text(v.from.label, LABEL_MAX)
  if (id === null || !command || linkId === null || label === null) return null
  return { id, command, from: { link_id: linkId, label } }
}

export function readPresence(v: unknown): LivePresence | null {
  if (!isObject(v) || !Array.isArray(v.controllers)) return null
  const followers = finite(v.followers, 0, Number.MAX_SAFE_INTEGER)
  if (followers === null) return null
  const controllers: LivePresence['controllers'] = []
  for (const c of v.controllers) {
    if (!isObject(c)) return null
    const linkId = finite(c.link_id, 1, Number.MAX_SAFE_INTEGER)
    const label = text(c.label, LABEL_MAX)
    const n = finite(c.connections, 0, Number.MAX_SAFE_INTEGER)
    if (linkId === null || label === null || n === null) return null
    controllers.push({ link_id: linkId, label, connections: n })
  }
  return { followers, controllers }
}
