import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function DrawingScreen() {
  return <PlaceholderScreen name="Drawing" />;
}
