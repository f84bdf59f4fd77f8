import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function CameraDrawScreen() {
  return <PlaceholderScreen name="Camera Draw" />;
}
