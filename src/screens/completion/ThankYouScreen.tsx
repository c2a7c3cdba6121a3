import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function ThankYouScreenView() {
  return <PlaceholderScreen title="Thank You" />;
}
