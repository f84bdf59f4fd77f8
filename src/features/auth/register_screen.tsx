import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function RegisterScreen() {
  return <PlaceholderScreen name="Register" />;
}
