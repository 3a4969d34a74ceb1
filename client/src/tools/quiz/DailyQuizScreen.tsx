import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function DailyQuizScreen() {
  return <PlaceholderScreen title="Daily Quiz" showNav={false} />
}
