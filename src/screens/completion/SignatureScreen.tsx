/*
 * Shows the shared placeholder titled "Signature" and keeps no state.
 */
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function SignatureScreenView() {
  return <PlaceholderScreen title="Signature" />;
}
