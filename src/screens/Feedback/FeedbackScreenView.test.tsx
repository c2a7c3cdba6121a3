// The feedback container: one tab, "Customer Enquiry Form", whose page is the form,
// whatever tab the visit context names.
import { fireEvent, screen } from '@testing-library/react-native';
import type { FeedbackTab } from '../../core/visitContext';
import { aQuestion } from '../../testing/questionBuilders';
import { TAB_LABEL } from '../../questionnaire/texts';
import { renderFeedback } from '../../testing/viewHarness';

/**
 * The route is the only part that varies between tests. The single profile question gives the form
 * one field, which the tests find by its label "Full Name".
 */
const context = (route: FeedbackTab) => ({
  city: 'Pune',
  project: 'Green Meadows',
  route,
  mobileNumber: null,
  pq: [aQuestion({ question_id: 'full_name', text: 'Full Name' })],
  userAnswers: {},
});

describe('feedback container', () => {
  it.each<FeedbackTab>(['PersonalDetail', 'VisitExperience'])('route %s: exactly one tab, whose page is the enquiry form', async (route) => {
    // Both rows expect the same result: `tabFor` ignores the route it is given, so
    // "VisitExperience" opens PersonalDetail too. A second tab, or a route passed through
    // unchanged, would fail here.
    const { ref } = renderFeedback(context(route));
    const tabs = await screen.findAllByRole('tab');
    expect(tabs).toHaveLength(1);
    expect(tabs[0]).toHaveAccessibleName(TAB_LABEL);
    expect(tabs[0]).toBeSelected();
    expect(screen.getByLabelText('Full Name')).toBeTruthy();
    expect(ref.getCurrentRoute()?.name).toBe('PersonalDetail');
  });

  it('a tap on the tab leaves the form as it was', async () => {
    renderFeedback(context('PersonalDetail'));
    // The `findBy` query waits for the form to appear, so the later `getBy` queries can look at
    // once. The typed name must survive the press, which a remounted form would lose.
    fireEvent.changeText(await screen.findByLabelText('Full Name'), 'Meera');
    fireEvent.press(screen.getByRole('tab'));
    expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('Meera');
    expect(screen.getByText(/^\(1\/1\)/)).toBeTruthy();
  });
});
