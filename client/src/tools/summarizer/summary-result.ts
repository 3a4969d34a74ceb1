/**
 * Turns a loosely typed reply into a summary whose three fields are always filled, then lays that
 * summary out as plain text for copying.
 */
export interface Summary {
  mainTheme: string
  keyPoints: string[]
  takeaway: string
}

const present = (value: unknown) => value !== undefined && value !== null

/** The summary in a reply's `parsed`; the snake-case names are read where the camel-case ones are absent. */
export function readSummary(parsed: Record<string, unknown>): Summary {
  // Only undefined and null give way to the snake-case name. With `mainTheme: ''` and `main_theme:
  // 'X'` the empty string is kept here, and the return below turns it into 'Summary generated'.
  const theme = present(parsed.mainTheme) ? parsed.mainTheme : parsed.main_theme
  const points = present(parsed.keyPoints) ? parsed.keyPoints : parsed.key_points
  const takeaway = present(parsed.takeaway) ? parsed.takeaway : parsed.final_takeaway
  return {
    mainTheme: typeof theme === 'string' && theme !== '' ? theme : 'Summary generated',
    keyPoints: Array.isArray(points)
      ? points.filter((point): point is string => typeof point === 'string')
      : [],
    takeaway: typeof takeaway === 'string' ? takeaway : '',
  }
}

export function summaryCopyText(summary: Summary): string {
  return [
    'Main Theme:',
    summary.mainTheme,
    '',
    'Key Points:',
    ...summary.keyPoints.map((point) => `• ${point}`),
    '',
    'Takeaway:',
    summary.takeaway,
  ].join('\n')
}
