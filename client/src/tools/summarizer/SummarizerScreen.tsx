import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function SummarizerScreen() {
  return <PlaceholderScreen title="Chapter Summarizer" showNav={false} />
}
