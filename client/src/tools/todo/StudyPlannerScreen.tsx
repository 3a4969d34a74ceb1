import { PlaceholderScreen } from '../../ui/PlaceholderScreen'
import type { ToolScreenProps } from '../catalogue-row'

/** Until the tool is built, its route shows the empty frame. */
export function StudyPlannerScreen(_: ToolScreenProps) {
  return <PlaceholderScreen title="Study Planner" showNav={false} />
}
