import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function SignatureScreenView() {
  return <PlaceholderScreen title="Signature" />;
}
