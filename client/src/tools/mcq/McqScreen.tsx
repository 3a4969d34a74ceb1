import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function McqScreen() {
  return <PlaceholderScreen title="MCQ Generator" showNav={false} />
}
