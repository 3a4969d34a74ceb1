import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function StudyPlannerScreen() {
  return <PlaceholderScreen title="Study Planner" showNav={false} />
}
