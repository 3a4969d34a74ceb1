import { PlaceholderScreen } from '../app/PlaceholderScreen'

export function ToolsScreen() {
  return <PlaceholderScreen title="Tools" showNav={true} />
}
