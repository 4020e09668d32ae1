// The report after a show ("演出报告"): per item the planned and the actual start, the planned
// and the actual length and how late it started, and the whole show against its plan; as data
// for a screen and as text in the export's format.
import type { EntityRecord } from './store'
import { eventOfRundown, findRundown, listRundownItems, rundownName } from './records'
import { readShowLog, type ShowLog } from './show-log'
import { clockText, dayStartMs, minutesSince, nearestDay, plannedTimes } from './plan-times'
import { eventLine, itemTitle, twoDigits } from '../pages/rundown/export'

const MS_PER_MIN = 60_000

export interface ReportRow {
  id: string
  /** "01", "02" … */
  number: string
  title: string
  /** "HH:MM", "" when the plan has none; `plannedInferred` when it follows from the item before. */
  plannedStartText: string
  plannedInferred: boolean
  /** "HH:MM", "" when no start was kept. */
  actualStartText: string
  plannedMin: number | null
  actualMin: number | null
  /** Whole minutes the item started after its plan (below 0: before it). */
  lateMin: number | null
}

export interface ShowReport {
  rows: ReportRow[]
  /** Items with a kept start. */
  recorded: number
  plannedStartText: string
  plannedEndText: string
  plannedTotalMin: number | null
  actualStartText: string
  actualEndText: string
  actualTotalMin: number | null
  /** Whole minutes the show ended after its planned end (below 0: before it). */
  endLateMin: number | null
}

const localMinutes = (ms: number) => minutesSince(dayStartMs(ms), ms)
const wholeMinutes = (ms: number) => Math.round(ms / MS_PER_MIN)

/** The report from a rundown's items (in order) and the starts and ends kept during the show. */
export function buildShowReport(items: readonly EntityRecord[], log: ShowLog): ShowReport {
  const plan = plannedTimes(items)
  const ids = items.map((it) => String(it.id))
  const startOf = (i: number): number | undefined => log.starts[ids[i]]
  /** An item ends when it was ticked off, else when the next item that started did. */
  const endOf = (i: number): number | undefined => {
    if (log.ends[ids[i]] !== undefined) return log.ends[ids[i]]
    for (let k = i + 1; k < ids.length; k++) if (startOf(k) !== undefined) return startOf(k)
    return undefined
  }
  const rows = items.map((item, i): ReportRow => {
    const start = startOf(i)
    const end = endOf(i)
    const p = plan[i]
    const late = start !== undefined && p.startMin !== null ? Math.round(nearestDay(localMinutes(start), p.startMin) - p.startMin) : null
    return {
      id: ids[i],
      number: twoDigits(i + 1),
      title: itemTitle(item),
      plannedStartText: p.startMin === null ? '' : clockText(p.startMin),
      plannedInferred: p.inferred,
      actualStartText: start === undefined ? '' : clockText(localMinutes(start)),
      plannedMin: p.lengthMin,
      actualMin: start !== undefined && end !== undefined && end >= start ? wholeMinutes(end - start) : null,
      lateMin: late,
    }
  })

  const starts = ids.map((_, i) => startOf(i)).filter((t): t is number => t !== undefined)
  const firstActual = starts.length > 0 ? Math.min(...starts) : null
  // The show ended when the last item that started did; unknown while that one runs.
  const lastStarted = ids.map((_, i) => i).filter((i) => startOf(i) !== undefined).pop()
  const lastActual = lastStarted === undefined ? null : (endOf(lastStarted) ?? null)

  const planned = plan.map((p) => p.startMin).filter((m): m is number => m !== null)
  const lastPlan = [...plan].reverse().find((p) => p.startMin !== null)
  const firstPlanMin = planned.length > 0 ? planned[0] : null
  const plannedEndMin = lastPlan && lastPlan.startMin !== null && lastPlan.lengthMin !== null ? lastPlan.startMin + lastPlan.lengthMin : null
  const actualEndMin = lastActual === null || plannedEndMin === null ? null : nearestDay(localMinutes(lastActual), plannedEndMin)

  return {
    rows,
    recorded: starts.length,
    plannedStartText: firstPlanMin === null ? '' : clockText(firstPlanMin),
    plannedEndText: plannedEndMin === null ? '' : clockText(plannedEndMin),
    plannedTotalMin: firstPlanMin !== null && plannedEndMin !== null ? plannedEndMin - firstPlanMin : null,
    actualStartText: firstActual === null ? '' : clockText(localMinutes(firstActual)),
    actualEndText: lastActual === null ? '' : clockText(localMinutes(lastActual)),
    actualTotalMin: firstActual !== null && lastActual !== null && lastActual >= firstActual ? wholeMinutes(lastActual - firstActual) : null,
    endLateMin: actualEndMin === null || plannedEndMin === null ? null : Math.round(actualEndMin - plannedEndMin),
  }
}

/** "晚 4 分钟", "早 2 分钟", "准时". */
export function latenessText(minutes: number): string {
  if (minutes > 0) return '晚 ' + minutes + ' 分钟'
  if (minutes < 0) return '早 ' + -minutes + ' 分钟'
  return '准时'
}

function span(from: string, to: string): string {
  return to ? from + '–' + to : from
}

/** The report as plain text: every line ends with a line feed except the last. */
export function showReportText(name: string, line: string, report: ShowReport): string {
  const lines = ['【澜声台 · 演出报告】', name]
  if (line) lines.push(line)
  lines.push('')
  for (const row of report.rows) {
    lines.push(row.number + '. ' + row.title)
    const when: string[] = []
    if (row.plannedStartText) when.push('计划 ' + (row.plannedInferred ? '约 ' : '') + row.plannedStartText)
    when.push(row.actualStartText ? '实际 ' + row.actualStartText : '未记录')
    if (row.lateMin !== null) when.push(latenessText(row.lateMin))
    lines.push('    ' + when.join(' · '))
    const lengths: string[] = []
    if (row.plannedMin !== null) lengths.push('计划 ' + row.plannedMin + ' 分钟')
    if (row.actualMin !== null) lengths.push('实际 ' + row.actualMin + ' 分钟')
    if (lengths.length > 0) lines.push('    时长 ' + lengths.join(' · '))
  }
  lines.push('')
  if (report.plannedStartText) {
    const total = report.plannedTotalMin !== null ? ' · 共 ' + report.plannedTotalMin + ' 分钟' : ''
    lines.push('计划 ' + span(report.plannedStartText, report.plannedEndText) + total)
  }
  if (report.actualStartText) {
    const total = report.actualTotalMin !== null ? ' · 共 ' + report.actualTotalMin + ' 分钟' : ''
    const late = report.endLateMin !== null ? ' · 结束' + latenessText(report.endLateMin) : ''
    lines.push('实际 ' + span(report.actualStartText, report.actualEndText) + total + late)
  }
  lines.push('共 ' + report.rows.length + ' 个环节 · 记录 ' + report.recorded + ' 个 · 由「澜声台」生成')
  return lines.join('\n')
}

/** The report of a rundown's show as kept on this phone, with its text. */
export function rundownReport(rundownId: string): { exists: boolean; report: ShowReport; text: string } {
  const items = listRundownItems(rundownId)
  const report = buildShowReport(items, readShowLog(rundownId))
  const name = rundownName(rundownId)
  return { exists: findRundown(rundownId) !== undefined, report, text: showReportText(name, eventLine(eventOfRundown(rundownId)), report) }
}
