/*
 * Runs the real navigator with test services and checks the route list, the first screen and the
 * moves of a visit. renderStack mounts the stack and hands back the container's ref, through which
 * the tests read state and navigate without pressing anything on a screen. The ref answers only
 * once the container is ready, so a test waits for that before using it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { RootNavigator } from './Navigator';
import { INITIAL_ROUTE, ROUTES, type RootStackParamList } from '../core/routes';
import { stackNav } from '../core/nav';
import { toSigning } from '../core/visitContext';
import { TestProviders } from '../testing/TestProviders';
import { makeTestServices } from '../testing/testServices';
import { createClock } from '../platform/clock';
import { aVisitRecord } from '../testing/recordBuilders';

// Leaving the splash screen schedules the city table's background read; here it would
// fire after the test has ended.
jest.mock('../data/cityTable', () => ({ ...jest.requireActual<object>('../data/cityTable'), preloadCitiesLater: jest.fn() }));

function renderStack() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  // The splash screen's start-up chain is not what these tests are about: its pauses never
  // end, so it holds no timer past the test.
  const services = makeTestServices({ clock: { ...createClock(), delay: () => new Promise<void>(() => undefined) } });
  render(
    <TestProviders services={services}>
      <NavigationContainer ref={ref}>
        <RootNavigator animated={false} />
      </NavigationContainer>
    </TestProviders>,
  );
  return { ref, services };
}

describe('screen stack', () => {
  it('registers the twelve routes in order, the splash screen first', () => {
    // Written out in full, not derived from ROUTES, so adding, removing or moving a route fails
    // here until this list is changed too.
    expect(ROUTES).toEqual([
      'SplashScreen',
      'AuthScreen',
      'Feedback',
      'OtpScreen',
      'TakeImage',
      'AuthPage',
      'AuthPageFilled',
      'AuthPageAuto',
      'FirstVisit',
      'Signature',
      'ThankYou',
      'Test',
    ]);
    expect(INITIAL_ROUTE).toBe('SplashScreen');
  });

  it('starts on the splash screen with exactly those routes registered', async () => {
    const { ref, services } = renderStack();
    await waitFor(() => expect(ref.isReady()).toBe(true));
    expect(ref.getRootState()?.routeNames).toEqual([...ROUTES]);
    expect(ref.getCurrentRoute()?.name).toBe('SplashScreen');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // An exact count: the launch image must be taken away, and not a second time.
    expect(services.launchImage.hides).toBe(1);
  });

  it('replacing the stack leaves one route, and returning to the project details screen closes the visit', async () => {
    const { ref } = renderStack();
    await waitFor(() => expect(ref.isReady()).toBe(true));
    const nav = stackNav(ref);
    // Puts the project details screen at the bottom of the stack, with the splash screen gone from
    // under it. The act wrapper lets the renders this causes finish before the next line.
    act(() => nav.replaceAll('AuthScreen', { isOnline: true }));
    await waitFor(() => expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['AuthScreen']));

    const data = { city: 'pune', project: 'green meadows' };
    act(() => nav.open('FirstVisit', { data }));
    act(() => nav.open('Feedback', { data }));
    act(() => nav.open('Signature', { data: toSigning(data, aVisitRecord({ city: 'pune', project: 'green meadows' })) }));
    act(() => nav.open('ThankYou', { data }));
    // Four opens on top of the one route left by replaceAll make five, in the order they were
    // opened.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['AuthScreen', 'FirstVisit', 'Feedback', 'Signature', 'ThankYou']);
    // The visit context travels by reference.
    expect(ref.getCurrentRoute()?.params).toEqual({ data });

    act(() => nav.backTo('AuthScreen', { isOnline: true }));
    // The four routes of the visit are gone and the route beneath them is the one left, not a
    // second AuthScreen on top.
    await waitFor(() => expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['AuthScreen']));
    expect(ref.getCurrentRoute()?.params).toEqual({ isOnline: true });
    // The stack's state alone would not show that the screen is drawn, so its text is looked for
    // as well.
    await waitFor(() => expect(screen.getByText('Project Details')).toBeTruthy());
  });
});
