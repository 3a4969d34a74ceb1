import type { ToolCatalogueRow } from '../tools/catalogue'
import type { StringKey, StringTable } from '../ui/strings'

type SomeStrings = Partial<Record<StringKey, string>> | StringTable

/** A card's name and description in the active language: the tool id, or nothing, where a text is missing. */
export function toolCardTexts(tool: ToolCatalogueRow, t: SomeStrings): { name: string; description: string } {
  const strings = t as Partial<Record<StringKey, string>>
  return { name: strings[tool.nameKey] || tool.id, description: strings[tool.descKey] || '' }
}
