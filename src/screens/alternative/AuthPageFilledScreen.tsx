import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function AuthPageFilledScreenView() {
  return <PlaceholderScreen title="Lead assigned to" />;
}
