import { PlaceholderScreen } from '../app/PlaceholderScreen'

export function TermsOfServiceScreen() {
  return <PlaceholderScreen title="Terms of Service" showNav={false} />
}
