import { isLanguageCode, type LanguageCode, languageCodes } from '../../shared/preference-values'
import { english, type StringKey, type StringTable } from './english'
import { hindi } from './hindi'
import { tamil } from './tamil'
import { telugu } from './telugu'

export type { StringKey, StringTable }
export { isLanguageCode, type LanguageCode, languageCodes }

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
