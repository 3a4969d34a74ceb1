import { ToolCatalogue, type ToolCatalogueRow } from '../tools/catalogue'

/**
 * The tools a search text finds: every tool whose English search name, search description or one of its
 * keywords contains the text, case and surrounding white space aside, in catalogue order. The search reads
 * the English texts whatever the interface language, so a query means the same everywhere.
 */
export function searchTools(query: string, rows: readonly ToolCatalogueRow[] = ToolCatalogue) {
  const q = query.trim().toLowerCase()
  if (q === '') return [...rows]
  return rows.filter(
    (row) =>
      row.searchName.toLowerCase().includes(q) ||
      row.searchDescription.toLowerCase().includes(q) ||
      row.keywords.some((keyword) => keyword.includes(q)),
  )
}

/** The line shown when nothing matches: the query exactly as typed, spaces included. */
export function noResultText(query: string): string {
  return `No tools found for "${query}"`
}
