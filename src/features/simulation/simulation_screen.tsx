import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function SimulationScreen() {
  return <PlaceholderScreen name="Simulation Studio" />;
}
