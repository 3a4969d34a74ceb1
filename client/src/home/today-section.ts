import type { ToolCatalogueRow } from '../tools/catalogue'
import { knownTools } from '../tools/catalogue'
import type { StringTable } from '../ui/strings'
import type { ToolActivityState } from './daily-tool-activity'

/** What Home's today section lists, and how its lines read. */

/** The tools used today: those of `todayTools`, then the other counted ones, each once, known ones only. */
export function toolsUsedToday({ dailyUsage, todayTools }: ToolActivityState): ToolCatalogueRow[] {
  const ids = [...Object.keys(todayTools), ...Object.keys(dailyUsage)]
  return knownTools([...new Set(ids)])
}

/** "2 uses Today"; a tool opened but not counted reads "Tap to start". */
export function toolUseLine(count: number | undefined, t: StringTable): string {
  if (!count || count <= 0) return 'Tap to start'
  return `${count} ${count === 1 ? t.use : t.uses} ${t.today}`
}

export function pendingTasksLine(count: number, t: StringTable): string {
  return `${count} ${t.pendingTasks} ${t.forToday}`
}

export function flashcardsLine(count: number, t: StringTable): string {
  return `${count} ${t.flashcardsReady}`
}

export function showsTodaySection(
  activity: ToolActivityState,
  pendingTasks: number,
  flashcards: number,
): boolean {
  return (
    Object.keys(activity.dailyUsage).length > 0 ||
    Object.keys(activity.todayTools).length > 0 ||
    pendingTasks > 0 ||
    flashcards > 0
  )
}
