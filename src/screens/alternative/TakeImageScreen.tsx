// Route TakeImage: the photo verification screen.
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function TakeImageScreenView() {
  return <PlaceholderScreen title="Verify with image" />;
}
