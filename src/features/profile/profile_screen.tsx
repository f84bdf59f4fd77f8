import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function ProfileScreen() {
  return <PlaceholderScreen name="Profile" />;
}
