/** The values a learner's theme and interface language take, wherever they are kept. */

export const themes = ['light', 'dark'] as const
export type Theme = (typeof themes)[number]

export function isTheme(value: unknown): value is Theme {
  return typeof value === 'string' && (themes as readonly string[]).includes(value)
}

export const languageCodes = ['english', 'hindi', 'tamil', 'telugu'] as const
export type LanguageCode = (typeof languageCodes)[number]

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (languageCodes as readonly string[]).includes(value)
}
