import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function OnboardingScreen() {
  return <PlaceholderScreen name="Onboarding" />;
}
