import { PlaceholderScreen } from '../../app/PlaceholderScreen'

export function DoubtSolverScreen() {
  return <PlaceholderScreen title="Doubt Solver" showNav={false} />
}
