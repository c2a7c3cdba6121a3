// Route AuthPageAuto: the manager assignment screen that fills itself.
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function AuthPageAutoScreenView() {
  return <PlaceholderScreen title="Lead assigned to" />;
}
