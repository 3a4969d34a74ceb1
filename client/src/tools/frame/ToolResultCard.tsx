import { ResultCard, type ResultCardProps } from '../../ai/ResultCard'
import { useFrameTool } from './frame-tool'

/** The result card of a tool screen, its regenerate button in the tool's gradient. */
export function ToolResultCard(props: Omit<ResultCardProps, 'accent'>) {
  const { gradient } = useFrameTool()
  return <ResultCard {...props} accent={gradient} />
}
