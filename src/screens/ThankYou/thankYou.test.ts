/*
 * Checks that Exit goes back to AuthScreen with isOnline set to true, and that two taps record a
 * single navigation call.
 */
import { RecordingNav } from '../../testing/recordingNav';
import { ThankYou } from './thankYou';

describe('thank-you: Exit', () => {
  it('goes back to the project details screen, told it is online; a second tap does nothing', () => {
    const nav = new RecordingNav();
    const screen = new ThankYou(nav);
    screen._goToScreen();
    screen._goToScreen();
    expect(nav.calls).toEqual([{ op: 'backTo', route: 'AuthScreen', params: { isOnline: true } }]);
  });
});
