import { english } from './english'
import { hindi } from './hindi'
import type { LanguageCode, StringTable } from './index'
import { tamil } from './tamil'
import { telugu } from './telugu'

/** Every language's table at once, for code that checks them side by side; the app fetches them one by one. */
export const stringTables: Record<LanguageCode, StringTable> = { english, hindi, tamil, telugu }
