// Route Test: the date-entry test screen.
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function DateTestScreenView() {
  return <PlaceholderScreen title="Verify with image" />;
}
