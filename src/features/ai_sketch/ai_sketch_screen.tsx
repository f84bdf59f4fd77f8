import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function AiSketchScreen() {
  return <PlaceholderScreen name="AI Sketch" />;
}
