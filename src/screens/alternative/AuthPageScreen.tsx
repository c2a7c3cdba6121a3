import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function AuthPageScreenView() {
  return <PlaceholderScreen title="Lead assigned to" />;
}
