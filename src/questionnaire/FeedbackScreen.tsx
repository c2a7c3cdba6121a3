import { PlaceholderScreen } from '../app/chrome/PlaceholderScreen';

export function FeedbackScreenView() {
  return <PlaceholderScreen title="Customer Enquiry" />;
}
