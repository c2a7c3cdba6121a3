import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function AuthPageFilledScreenView() {
  return <PlaceholderScreen title="Lead assigned to" />;
}
