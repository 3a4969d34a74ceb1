import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function AnswerWriterScreen() {
  return <PlaceholderScreen title="Answer Writer" showNav={false} />
}
