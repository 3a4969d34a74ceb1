import { isLanguageCode, type LanguageCode, languageCodes } from '../../shared/preference-values'
import { english, type StringKey, type StringTable } from './english'

export type { StringKey, StringTable }
export { isLanguageCode, type LanguageCode, languageCodes }

// English is in the entry; each other language is a chunk of its own, fetched when it is chosen (or, for
// the language the device keeps, before the first screen draws).
const loaders: Record<Exclude<LanguageCode, 'english'>, () => Promise<StringTable>> = {
  hindi: () => import('./hindi').then((module) => module.hindi),
  tamil: () => import('./tamil').then((module) => module.tamil),
  telugu: () => import('./telugu').then((module) => module.telugu),
}

const loaded: Partial<Record<LanguageCode, StringTable>> = { english }

/** The table of `code` if it has been fetched already. */
export function loadedStringTable(code: LanguageCode): StringTable | undefined {
  return loaded[code]
}

/** The table of `code`, fetched the first time. */
export async function loadStringTable(code: LanguageCode): Promise<StringTable> {
  const ready = loaded[code]
  if (ready) return ready
  const table = await loaders[code as Exclude<LanguageCode, 'english'>]()
  loaded[code] = table
  return table
}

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
