import { PlaceholderScreen } from '../../routes/placeholder_screen.tsx';

export function GalleryScreen() {
  return <PlaceholderScreen name="Gallery" />;
}
