/** A date in the device's own short date form (its locale's default, for example 3/14/2026). */
export function shortDate(date: Date): string {
  return date.toLocaleDateString()
}
