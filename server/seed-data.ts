// The demo account's records: playlists of generated songs, events over two months around
// today, rundowns whose items link songs and scripts, and scripts in categories.
import { draftFromTemplates } from './drafting'
import { melody, type Note } from './audio'

/**
 * A song before it has a sound file: seedDemo renders `notes` to WAV and spreads `extra` last over
 * the record, so a key in `extra` wins over the computed one.
 */
export interface SeedSong {
  id: string
  playlist_id: string
  title: string
  notes: Note[]
  extra?: Record<string, unknown>
}

/**
 * Semitone steps of a major scale with the octave on top. It is shared, so the second song
 * reverses a copy; reversing in place would change the scale itself. That song climbs to 12,
 * repeats it and comes back down, 16 notes in all.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11, 12]

/**
 * Songs name these ids in playlist_id, and every second wedding links 'pl-demo-ceremony', so an id
 * changed here has to change there too.
 */
export const PLAYLISTS = [
  { id: 'pl-demo-open', name: '开场暖场', sort_order: 0, song_count: 0, locked: 0 },
  { id: 'pl-demo-ceremony', name: '仪式进行', sort_order: 1, song_count: 0, locked: 1 },
  { id: 'pl-demo-dinner', name: '晚宴轻音乐', sort_order: 2, song_count: 0, locked: 0 },
]

/**
 * The songs stand in groups of three per playlist, in playlist order. seedDemo derives sort_order
 * from the index modulo 3, so a group of another size would shift the order in the playlists after
 * it. RUNDOWN_STEPS refers to the songs by id.
 */
export const SONGS: SeedSong[] = [
  { id: 'sng-demo-1', playlist_id: 'pl-demo-open', title: '晨光序曲', notes: melody(-9, [0, 4, 7, 12, 7, 4, 0, null, 0, 4, 7, 12], 400) },
  { id: 'sng-demo-2', playlist_id: 'pl-demo-open', title: '花园小步舞', notes: melody(-7, MAJOR.concat([...MAJOR].reverse()), 300) },
  { id: 'sng-demo-3', playlist_id: 'pl-demo-open', title: '午后阳台', notes: melody(-5, [0, 2, 4, 2, 0, null, 4, 5, 7, 5, 4, null, 0, 0], 350) },
  {
    id: 'sng-demo-4',
    playlist_id: 'pl-demo-ceremony',
    title: '入场进行曲（示例）',
    notes: melody(-9, [0, 0, 7, 7, 9, 9, 7, null, 5, 5, 4, 4, 2, 2, 0], 380),
    extra: { segment_start_ms: 760, segment_end_ms: 4800, fade_in_ms: 600, fade_out_ms: 800 },
  },
  { id: 'sng-demo-5', playlist_id: 'pl-demo-ceremony', title: '誓言时刻', notes: melody(-12, [0, 4, 7, 11, 12, 11, 7, 4, 0], 550), extra: { fade_in_ms: 1000 } },
  { id: 'sng-demo-6', playlist_id: 'pl-demo-ceremony', title: '交换戒指', notes: melody(-2, [0, 7, 4, 7, 0, 7, 4, 7, 2, 7, 5, 7], 330) },
  { id: 'sng-demo-7', playlist_id: 'pl-demo-dinner', title: '烛光圆舞', notes: melody(-9, [0, 4, 7, 4, 7, 12, 7, 4, 0, 4, 7, 4], 420) },
  { id: 'sng-demo-8', playlist_id: 'pl-demo-dinner', title: '微风钢琴', notes: melody(-5, [12, 11, 9, 7, 5, 4, 2, 0, null, 0, 4, 7], 360) },
  { id: 'sng-demo-9', playlist_id: 'pl-demo-dinner', title: '晚安小夜曲', notes: melody(-14, [0, 2, 4, 7, 9, 7, 4, 2, 0, null, 0], 480) },
]

export const CATEGORIES = [
  { id: 'cat-demo-open', name: '开场', sort_order: 0 },
  { id: 'cat-demo-rite', name: '仪式', sort_order: 1 },
  { id: 'cat-demo-family', name: '感恩', sort_order: 2 },
  { id: 'cat-demo-close', name: '结束', sort_order: 3 },
]

/**
 * Each row holds the id, the title, the scene handed to the drafting (also the single tag) and the
 * category id. The position counts as well: scripts() gives the second row the humorous tone and
 * dates the rows by their index.
 */
const SCRIPT_SCENES: [string, string, string, string][] = [
  ['scr-demo-1', '开场白（温馨版）', '开场', 'cat-demo-open'],
  ['scr-demo-2', '开场白（幽默版）', '开场', 'cat-demo-open'],
  ['scr-demo-3', '新人入场', '入场', 'cat-demo-rite'],
  ['scr-demo-4', '交换戒指', '交换戒指', 'cat-demo-rite'],
  ['scr-demo-5', '婚礼誓言', '誓言', 'cat-demo-rite'],
  ['scr-demo-6', '改口敬茶', '改口', 'cat-demo-family'],
  ['scr-demo-7', '香槟塔与蛋糕', '蛋糕', 'cat-demo-rite'],
  ['scr-demo-8', '结束语', '结束', 'cat-demo-close'],
]

/**
 * Texts come from the built-in templates, so seeding needs no external drafting service. The dates
 * step with the index: the first script was created 10 days ago and updated 10 hours ago, the
 * eighth 3 days and 3 hours ago. From the twelfth row on, the dates would lie in the future.
 */
export function scripts(now: number) {
  return SCRIPT_SCENES.map(([id, title, scene, category], i) => {
    const content = draftFromTemplates({ scene, vibe: i === 1 ? '幽默' : '温馨', names: '子轩和若溪', requirement: '', free: false, placeholders: [] })
    return {
      id,
      title,
      content,
      category_id: category,
      tags: [scene],
      is_favorite: i % 3 === 0 ? 1 : 0,
      word_count: content.replace(/[ \n\r\t]/g, '').length,
      linked_song_id: null,
      created_at: now - (10 - i) * 86_400_000,
      updated_at: now - (10 - i) * 3_600_000,
    }
  })
}

/**
 * Takes the calendar day in the server's own time zone; toISOString would give the UTC day, which
 * can be a day off near midnight. Months count from 0, hence the + 1: 5 March 2025 becomes
 * 2025-03-05.
 */
function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The order matters: the first, third and seventh couples are named again in rundowns(), and the
 * seventh also sets the day of the double booking.
 */
const COUPLES: [string, string][] = [
  ['子轩', '若溪'], ['浩然', '思琪'], ['俊杰', '雨桐'], ['明哲', '欣怡'], ['宇航', '梓涵'], ['嘉懿', '诗涵'],
  ['文博', '佳怡'], ['天佑', '语嫣'], ['子墨', '静怡'], ['一鸣', '可馨'], ['泽宇', '晓彤'], ['睿辰', '雅琪'],
]
const VENUES = ['云栖酒店·宴会厅', '湖畔草坪', '锦江花园', '星空礼堂']
/**
 * Used for weddings still ahead, since past ones are 'done'. Those are indexes 6 to 11, which map
 * to entries 0 to 5, so each entry is used once.
 */
const STATUSES = ['confirmed', 'pending', 'confirmed', 'done', 'canceled', 'confirmed']

/**
 * Twelve weddings from about a month ago to about a month ahead, plus a show booked on the same
 * day as the seventh wedding (a double booking) and an archived event from three weeks ago.
 */
export function events(now: number) {
  // The weddings lie five days apart: index 0 is 28 days ago, index 5 is 3 days ago, index 6 is in
  // 2 days and index 11 in 27 days. Even indexes are evening weddings at 17:58, odd ones start at
  // 11:18.
  const weddings = COUPLES.map(([groom, bride], i) => {
    const day = now + (i * 5 - 28) * 86_400_000
    const past = day < now
    return {
      id: `evt-demo-${i + 1}`,
      title: `${groom}&${bride} 婚礼`,
      event_date: dateText(day),
      event_time: i % 2 ? '11:18' : '17:58',
      end_time: i % 2 ? '14:00' : '21:00',
      venue_name: VENUES[i % VENUES.length],
      venue_address: `示例市示例区幸福路 ${100 + i} 号`,
      groom_name: groom,
      bride_name: bride,
      contact_phone: `1390000${String(1000 + i).slice(-4)}`,
      fee_amount: 3000 + i * 500,
      status: past ? 'done' : STATUSES[i % STATUSES.length],
      notes: i % 3 === 0 ? '新人希望流程轻松，少一些煽情环节' : null,
      custom_fields: i % 4 === 0 ? { 着装: '深色西装', 彩排: '前一天 16:00' } : null,
      archived_at: '',
      linked_playlist_id: i % 2 ? 'pl-demo-ceremony' : '',
      linked_rundown_id: '',
    }
  })
  // Index 6 is the first wedding still ahead. Its date text is reused rather than computed again,
  // so the two events share the day whatever `now` is.
  const sameDay = weddings[6].event_date
  // The show runs from 09:30 to 11:30 and the wedding from 17:58, so the two share a date but no
  // hours. The archived event carries a date in archived_at, a week after it took place; in the
  // other events that field is an empty string.
  const extra = [
    {
      id: 'evt-demo-show',
      title: '星河科技年会主持',
      event_date: sameDay,
      event_time: '09:30',
      end_time: '11:30',
      venue_name: '会展中心 B 厅',
      venue_address: '示例市示例区会展路 8 号',
      groom_name: null,
      bride_name: null,
      contact_phone: '021-6000 1234',
      fee_amount: 4200,
      status: 'pending',
      notes: '上午场，结束后赶往婚礼现场',
      custom_fields: null,
      archived_at: '',
      linked_playlist_id: '',
      linked_rundown_id: '',
    },
    {
      id: 'evt-demo-archived',
      title: '思远&晴川 婚礼（已归档）',
      event_date: dateText(now - 21 * 86_400_000),
      event_time: '12:08',
      end_time: '14:30',
      venue_name: '锦江花园',
      venue_address: '示例市示例区幸福路 99 号',
      groom_name: '思远',
      bride_name: '晴川',
      contact_phone: '13900009999',
      fee_amount: 5200,
      status: 'done',
      notes: null,
      custom_fields: null,
      archived_at: dateText(now - 14 * 86_400_000),
      linked_playlist_id: '',
      linked_rundown_id: '',
    },
  ]
  return [...weddings, ...extra]
}

export const CLIENTS = [
  { id: 'cli-demo-1', name: '云栖酒店', contact: '王经理', phone: '13900001111' },
  { id: 'cli-demo-2', name: '喜悦婚礼策划', contact: '李策划', phone: '13900002222' },
]

/**
 * Each row holds the title, planned time, minutes, owner, song id and script id, with null for no
 * link. The times are fixed and fit a 17:58 start, which all three linked weddings have because
 * their indexes 0, 2 and 6 are even.
 */
const RUNDOWN_STEPS: [string, string, number, string, string | null, string | null][] = [
  ['暖场音乐', '17:30', 20, '音控', 'sng-demo-1', null],
  ['开场白', '17:58', 3, '主持人', null, 'scr-demo-1'],
  ['新人入场', '18:01', 4, '主持人', 'sng-demo-4', 'scr-demo-3'],
  ['交换戒指', '18:06', 3, '伴郎伴娘', 'sng-demo-6', 'scr-demo-4'],
  ['婚礼誓言', '18:10', 5, '新人', 'sng-demo-5', 'scr-demo-5'],
  ['改口敬茶', '18:16', 6, '双方父母', null, 'scr-demo-6'],
  ['香槟塔', '18:23', 4, '新人', 'sng-demo-7', 'scr-demo-7'],
  ['结束语', '18:28', 2, '主持人', 'sng-demo-9', 'scr-demo-8'],
]

/**
 * Returns the rundowns and their items apart, because they are stored as two entity types;
 * rundown_id ties them together. The link to an event is kept on the rundown, while the events
 * leave linked_rundown_id empty.
 */
export function rundowns(now: number) {
  const list = [
    { id: 'rd-demo-1', name: '子轩&若溪 婚礼流程', is_template: 0, event_id: 'evt-demo-1', created_at: now - 3 * 86_400_000 },
    { id: 'rd-demo-2', name: '俊杰&雨桐 婚礼流程', is_template: 0, event_id: 'evt-demo-3', created_at: now - 2 * 86_400_000 },
    { id: 'rd-demo-3', name: '文博&佳怡 婚礼流程', is_template: 0, event_id: 'evt-demo-7', created_at: now - 86_400_000 },
    { id: 'rd-demo-tpl', name: '标准西式流程（模板）', is_template: 1, event_id: '', created_at: now - 30 * 86_400_000 },
  ]
  // Every later rundown drops one more step from the end: 8, 7, 6 and 5 items, 26 together, the
  // template being the shortest. Item ids count both from 1, so the first is rdi-demo-1-1. Missing
  // links become empty strings here, and the lighting note falls on the third step, the entrance.
  const items = list.flatMap((rd, r) =>
    RUNDOWN_STEPS.slice(0, 8 - r).map(([title, plan, minutes, owner, song, script], i) => ({
      id: `rdi-demo-${r + 1}-${i + 1}`,
      rundown_id: rd.id,
      title,
      plan_time: plan,
      duration_min: minutes,
      owner,
      memo: null,
      notes: i === 2 ? '注意灯光配合，追光跟随新人' : null,
      sort_order: i + 1,
      linked_song_id: song ?? '',
      linked_script_id: script ?? '',
    })),
  )
  return { list, items }
}
