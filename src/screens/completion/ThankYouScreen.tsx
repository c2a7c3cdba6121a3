/*
 * Shows the shared placeholder titled "Thank You" and keeps no state.
 */
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function ThankYouScreenView() {
  return <PlaceholderScreen title="Thank You" />;
}
