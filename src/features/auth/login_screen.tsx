import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function LoginScreen() {
  return <PlaceholderScreen name="Sign in" />;
}
