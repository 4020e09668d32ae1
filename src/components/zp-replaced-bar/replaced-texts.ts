// The words of the mark a record carries while the phone's version of it, replaced by a download,
// is kept aside.
import type { ReplacedFields } from '../../common/replaced-edits'

export const REPLACED_MARK = '本机修改已被云端版本替换'
export const RESTORE_TEXT = '恢复本机版本'
export const LET_GO_TEXT = '知道了'

/** What the host calls the fields the phone changes, by entity type. */
const FIELD_LABELS: Record<string, Record<string, string>> = {
  event: {
    title: '标题', event_date: '日期', event_time: '开始时间', end_time: '结束时间', venue_name: '场地', venue_address: '地址',
    groom_name: '新郎', bride_name: '新娘', contact_phone: '联系电话', fee_amount: '费用', status: '状态', notes: '备注',
  },
  script: { title: '标题', content: '正文' },
  playlist: { name: '名称' },
  song: { title: '曲名' },
  rundown: { name: '名称' },
  rundown_item: { title: '环节名称', plan_time: '计划时间', duration_min: '时长', owner: '执行人', memo: '备注' },
}

/** "本机改过的场地、备注已换成云端的版本"; the fields unnamed when none has a known name. */
export function replacedHint(type: string, fields: ReplacedFields | null): string {
  const labels = Object.keys(fields ?? {})
    .map((f) => FIELD_LABELS[type]?.[f])
    .filter((l): l is string => !!l)
  return labels.length > 0 ? '本机改过的' + labels.join('、') + '已换成云端的版本' : '本机改过的内容已换成云端的版本'
}
