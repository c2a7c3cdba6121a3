import { PlaceholderScreen } from '../ui/PlaceholderScreen';
import { E2E } from '../core/testBuild';
import type { ScreenProps } from '../core/routes';

export function FeedbackScreenView({ route }: ScreenProps<'Feedback'>) {
  // Browser tests read the visit context that reached the form (test build only).
  if (E2E && typeof window !== 'undefined') (window as unknown as { __feedbackContext: unknown }).__feedbackContext = route.params.data;
  return <PlaceholderScreen title="Customer Enquiry" />;
}
