import { createContext, useContext } from 'react'
import type { ToolCatalogueRow } from '../catalogue-row'

/** The catalogue row of the tool whose frame is drawn; the frame's parts take its colour from it. */
export const FrameToolContext = createContext<ToolCatalogueRow | null>(null)

/** The row of the tool screen around the caller; only parts drawn inside a `ToolScreenFrame` ask. */
export function useFrameTool(): ToolCatalogueRow {
  const tool = useContext(FrameToolContext)
  if (!tool) throw new Error('A tool form part is drawn outside a ToolScreenFrame')
  return tool
}
