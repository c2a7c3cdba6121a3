import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function DateTestScreenView() {
  return <PlaceholderScreen title="Verify with image" />;
}
