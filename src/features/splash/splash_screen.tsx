import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function SplashScreen() {
  return <PlaceholderScreen name="Splash" />;
}
