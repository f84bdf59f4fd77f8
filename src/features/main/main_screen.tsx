import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function MainScreen() {
  return <PlaceholderScreen name="Home" />;
}
