import { PlaceholderScreen } from '../app/PlaceholderScreen'

export function RateUsScreen() {
  return <PlaceholderScreen title="Rate Us" showNav={false} />
}
