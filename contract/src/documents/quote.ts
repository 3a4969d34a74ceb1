/** Long input is quoted in messages only in part, so that an error stays small whatever was sent. */
export function quoted(text: string, max = 200): string {
  return JSON.stringify(text.length > max ? `${text.slice(0, max)}…` : text)
}
