// Route OtpScreen: the OTP verification screen.
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function OtpScreenView() {
  return <PlaceholderScreen title="OTP Verification" />;
}
