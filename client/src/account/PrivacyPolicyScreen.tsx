import { PlaceholderScreen } from '../app/PlaceholderScreen'

export function PrivacyPolicyScreen() {
  return <PlaceholderScreen title="Privacy Policy" showNav={false} />
}
