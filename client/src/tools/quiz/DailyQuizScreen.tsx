import { PlaceholderScreen } from '../../ui/PlaceholderScreen'
import type { ToolScreenProps } from '../catalogue-row'

/** Until the tool is built, its route shows the empty frame. */
export function DailyQuizScreen(_: ToolScreenProps) {
  return <PlaceholderScreen title="Daily Quiz" showNav={false} />
}
