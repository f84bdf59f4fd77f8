import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function SimulationWebviewScreen() {
  return <PlaceholderScreen name="Web View" />;
}
