import type { StringKey } from '../ui/strings'

/** The greeting's string key for a local hour (0–23): morning from 5, afternoon from 12, evening 17 to 20. */
export function greetingKey(hour: number): StringKey {
  if (hour >= 5 && hour < 12) return 'goodMorning'
  if (hour >= 12 && hour < 17) return 'goodAfternoon'
  if (hour >= 17 && hour < 21) return 'goodEvening'
  return 'goodNight'
}
