import { english, type StringKey, type StringTable } from './english'
import { hindi } from './hindi'
import { tamil } from './tamil'
import { telugu } from './telugu'

export type { StringKey, StringTable }

export const languageCodes = ['english', 'hindi', 'tamil', 'telugu'] as const
export type LanguageCode = (typeof languageCodes)[number]

export const stringTables: Record<LanguageCode, StringTable> = { english, hindi, tamil, telugu }

/** How each language names itself in the language selector. */
export const languageNames: Record<LanguageCode, string> = {
  english: 'English',
  hindi: 'हिंदी',
  tamil: 'தமிழ்',
  telugu: 'తెలుగు',
}

/** The page's `lang` for each code, so the browser picks fonts and hyphenation for the script. */
export const languageTags: Record<LanguageCode, string> = {
  english: 'en',
  hindi: 'hi',
  tamil: 'ta',
  telugu: 'te',
}

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (languageCodes as readonly string[]).includes(value)
}
