import { PlaceholderScreen } from '../../ui/PlaceholderScreen'
import type { ToolScreenProps } from '../catalogue-row'

/** Until the tool is built, its route shows the empty frame. */
export function ExamModeScreen(_: ToolScreenProps) {
  return <PlaceholderScreen title="ExamMode AI" showNav={false} />
}
