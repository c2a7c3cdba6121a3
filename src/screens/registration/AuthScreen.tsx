import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function AuthScreenView() {
  return <PlaceholderScreen title="Project Details" />;
}
