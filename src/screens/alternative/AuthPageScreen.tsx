// Route AuthPage: the manager assignment screen.
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function AuthPageScreenView() {
  return <PlaceholderScreen title="Lead assigned to" />;
}
