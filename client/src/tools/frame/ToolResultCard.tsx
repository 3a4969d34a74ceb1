import { ResultCard, type ResultCardProps } from '../../ai/ResultCard'
import { useFrameTool } from './frame-tool'

/** The result card of a tool screen, its regenerate button in the tool's deep gradient. */
export function ToolResultCard(props: Omit<ResultCardProps, 'accent'>) {
  const { deepGradient } = useFrameTool()
  return <ResultCard {...props} accent={deepGradient} />
}
