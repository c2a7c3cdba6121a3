import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function TakeImageScreenView() {
  return <PlaceholderScreen title="Verify with image" />;
}
