import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function AuthPageAutoScreenView() {
  return <PlaceholderScreen title="Lead assigned to" />;
}
