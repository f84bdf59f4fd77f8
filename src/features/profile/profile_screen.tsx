import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function ProfileScreen(_props: { embedded?: boolean }) {
  return <PlaceholderScreen name="Profile" />;
}
