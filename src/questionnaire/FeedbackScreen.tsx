import { PlaceholderScreen } from '../app/chrome/PlaceholderScreen';
import { E2E } from '../app/e2e';
import type { ScreenProps } from '../app/routes';

export function FeedbackScreenView({ route }: ScreenProps<'Feedback'>) {
  // Browser tests read the visit context that reached the form (test build only).
  if (E2E && typeof window !== 'undefined') (window as unknown as { __feedbackContext: unknown }).__feedbackContext = route.params.data;
  return <PlaceholderScreen title="Customer Enquiry" />;
}
