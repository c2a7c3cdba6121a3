import { PlaceholderScreen } from '../../app/chrome/PlaceholderScreen';

export function OtpScreenView() {
  return <PlaceholderScreen title="OTP Verification" />;
}
