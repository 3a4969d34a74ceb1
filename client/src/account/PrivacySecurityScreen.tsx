import { PlaceholderScreen } from '../app/PlaceholderScreen'

export function PrivacySecurityScreen() {
  return <PlaceholderScreen title="Privacy & Security" showNav={false} />
}
