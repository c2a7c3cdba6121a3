// Route AuthPageFilled: the manager assignment screen, filled in.
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function AuthPageFilledScreenView() {
  return <PlaceholderScreen title="Lead assigned to" />;
}
