// Made on first use: building a date format loads the locale's data, which is slow work to do while the
// entry script starts.
let format: Intl.DateTimeFormat | null = null

/** "Joined Mar 5, 2026": US English whatever the interface language. */
export function joinedText(createdAt: Date): string {
  format ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' })
  return `Joined ${format.format(createdAt)}`
}

/** The avatar letter: the name's first character in upper case, or the product's initial. */
export function avatarInitial(name: string): string {
  return name.trim().charAt(0).toUpperCase() || 'S'
}

/** The name as shown; one that would look empty (spaces only) reads "User", as the avatar reads "S". */
export function displayName(name: string): string {
  return name.trim() ? name : 'User'
}
