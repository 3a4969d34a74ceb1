import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function ExamModeScreen() {
  return <PlaceholderScreen title="ExamMode AI" showNav={false} />
}
