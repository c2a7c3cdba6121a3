import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function FirstVisitScreenView() {
  return <PlaceholderScreen title="Customer Details" />;
}
