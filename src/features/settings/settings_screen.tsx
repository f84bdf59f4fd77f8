import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function SettingsScreen() {
  return <PlaceholderScreen name="Settings" />;
}
