import type { AiToolId, ToolId } from '@sevra/contract'
import type { LucideIcon } from 'lucide-react'
import type { ScreenChunk } from '../ui/screen-chunk'
import type { StringKey } from '../ui/strings'

/**
 * What the app knows of one study tool outside the tool itself. Kept apart from the catalogue's rows so
 * that a tool screen can be handed its row without importing the catalogue that loads it.
 */
export interface ToolCatalogueRow {
  id: ToolId
  route: `/tools/${ToolId}`
  /** The AI tool it generates with; null for the planner, which does not. */
  aiTool: AiToolId | null
  /** The tool's screen, a chunk of its own, drawn at `route` and given this row. */
  screen: ScreenChunk<ToolScreenProps>
  /** More screens of the tool, each at `route` + "/" + its path (which may hold parameters). */
  subScreens?: readonly { path: string; screen: ScreenChunk<ToolScreenProps> }[]
  /** On quick-action and today's-tools tiles. */
  shortName: string
  searchName: string
  searchDescription: string
  keywords: readonly string[]
  /** Keys of the name and description in the interface strings. */
  nameKey: StringKey
  descKey: StringKey
  /** The two ends of the tool's colour, for reading; `gradient` paints it. */
  colors: readonly [from: string, to: string]
  /** Classes painting the tool's gradient behind its icon, on every tile and header of the tool. */
  gradient: string
  /** The same two colours in shades that white text reads on (4.5:1): its buttons and result banners. */
  deepGradient: string
  icon: LucideIcon
}

/** What every tool screen is given: its own catalogue row. */
export interface ToolScreenProps {
  tool: ToolCatalogueRow
}
