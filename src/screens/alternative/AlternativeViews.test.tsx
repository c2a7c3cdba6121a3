// The alternative registration views wired to their screen classes: what a visitor sees and
// taps on each, to the screen each one opens.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { RootStackParamList, RouteName } from '../../core/routes';
import { TestProviders } from '../../testing/TestProviders';
import { makeTestServices, type TestServices } from '../../testing/testServices';
import type { VisitContext } from '../../core/visitContext';
import { PATHS } from '../../server/paths';
import { colors } from '../../theme';
import { AuthPageAutoScreenView } from '../AuthPageAuto/AuthPageAutoScreenView';
import { AuthPageFilledScreenView } from '../AuthPageFilled/AuthPageFilledScreenView';
import { AuthPageScreenView } from '../AuthPage/AuthPageScreenView';
import { DateTestScreenView } from '../Test/DateTestScreenView';
import { Fonts } from './fonts';
import { OtpScreenView } from '../OtpScreen/OtpScreenView';
import { TakeImageScreenView } from '../TakeImage/TakeImageScreenView';

/**
 * Typed with the app's own parameter list, so a misspelt route name below fails the type check.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Plain text is enough: the tests read the route name and its parameters, not what this screen
 * draws.
 */
function Feedback() {
  return <Text>Customer Enquiry Form</Text>;
}
function ThankYou() {
  return <Text>Thank You</Text>;
}

/**
 * Order and case both matter. The first row becomes the default choice, and its lower-case name
 * shows whether a view changes the letters.
 */
const MANAGERS = [
  { city: 'pune', property_name: 'lake view', sales_person: 'vikram mehta' },
  { city: 'pune', property_name: 'lake view', sales_person: 'Neha Kapoor' },
];

/**
 * Has neither otp nor managerId; tests that need one add it, and can then tell whether it was
 * passed on.
 */
const aContext = (overrides: Partial<VisitContext> = {}): VisitContext => ({
  isOnline: true,
  mobileNumber: '9812345678',
  city: 'Pune',
  project: 'Lake View',
  ...overrides,
});

/**
 * Naming the type argument here keeps the route names typed in every helper that takes the ref.
 */
type Ref = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/**
 * Mounts the real views in a real stack, starting at the given route. The data is set as
 * initialParams on each view that reads a context; parameters passed when a screen is opened win
 * over them, so a screen reached by a tap shows what the previous one handed on. Without data the
 * route gets no parameters.
 */
function renderRoute(route: RouteName, data?: VisitContext, prepare?: (s: TestServices) => void) {
  const services = makeTestServices();
  services.store.data.set('offlineManagerNames', JSON.stringify(MANAGERS));
  // Runs after the managers are stored and before the first render, so a test can replace the list
  // or set up the network in time.
  prepare?.(services);
  const ref: Ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <TestProviders services={services}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="OtpScreen" component={OtpScreenView} initialParams={data ? { data } : undefined} />
          <Stack.Screen name="AuthPage" component={AuthPageScreenView} initialParams={data ? { data } : undefined} />
          <Stack.Screen name="AuthPageFilled" component={AuthPageFilledScreenView} initialParams={data ? { data } : undefined} />
          <Stack.Screen name="AuthPageAuto" component={AuthPageAutoScreenView} initialParams={data ? { data } : undefined} />
          <Stack.Screen name="TakeImage" component={TakeImageScreenView} initialParams={data ? { data } : undefined} />
          <Stack.Screen name="Test" component={DateTestScreenView} />
          <Stack.Screen name="Feedback" component={Feedback} />
          <Stack.Screen name="ThankYou" component={ThankYou} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return { services, ref };
}

/**
 * Lists the stack from bottom to top, which shows whether a screen was put on top or took
 * another's place. Undefined until the container is ready.
 */
const routeNames = (ref: Ref) => ref.getRootState()?.routes.map((r) => r.name);
/**
 * Reads the data of whichever route is on top, not just Feedback; the cast holds only for routes
 * that were opened with data.
 */
const feedbackData = (ref: Ref) => (ref.getCurrentRoute()?.params as { data: VisitContext }).data;
/**
 * A function, so that each use finds the field in the current tree and not one from an earlier
 * render.
 */
const codeField = () => screen.getByLabelText('One-Time Password');
/** A whole entry, digit by digit, after clearing what was there. */
const typeCode = (code: string) => {
  // Clearing first makes a second entry start from nothing; then "4821" arrives as "4", "48",
  // "482" and "4821", as it would from a keyboard.
  fireEvent.changeText(codeField(), '');
  [...code].forEach((_, i) => fireEvent.changeText(codeField(), code.slice(0, i + 1)));
};

// Fake timers for every test of the file: React's scheduler keeps the timer functions it first
// saw, so a file that switches between fake and real ones stops drawing async updates.
beforeEach(() => jest.useFakeTimers());
// Timers still waiting run inside act, so the updates they cause are applied before the real
// timers return and don't leak into the next test.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('OTP screen view', () => {
  // The context says offline, and the badge must show that from the first draw.
  it('draws its texts, counts down, and never shows the expected code', async () => {
    renderRoute('OtpScreen', aContext({ otp: '4821', isOnline: false }));
    expect(screen.getByRole('header', { name: 'OTP Verification' })).toBeTruthy();
    for (const text of ['We have sent One-Time Password', 'to your Mobile Number', '9812345678', 'Enter One-Time Password ', 'SUBMIT']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('A phone receiving a message')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('Resend OTP will be active after 60 seconds')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
    expect(codeField().props.autoFocus).toBe(true);
    // Searches the whole drawn tree, properties included, since the code could also slip out
    // through a label or a value.
    expect(JSON.stringify(screen.toJSON())).not.toContain('4821');

    // The clock is moved by hand inside act, so each tick is drawn before the check: 60 becomes 59
    // after one second, and 58 more lead to 1, where the button is still disabled.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Resend OTP will be active after 59 seconds')).toBeTruthy();
    act(() => jest.advanceTimersByTime(58_000));
    expect(screen.getByText('Resend OTP will be active after 1 seconds')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
    // At 0 the line goes, and the button can be used.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(/^Resend OTP will be active after/)).toBeNull();
    // The 60th second is the limit: the line is gone and the button enabled at the same moment.
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeEnabled();
  });

  it('a wrong code alerts; the right one opens AuthPageAuto, with the OTP screen below it', async () => {
    const { services, ref } = renderRoute('OtpScreen', aContext({ otp: '4821' }), (s) => s.http.on(PATHS.resendOtp, { ok: true, status: 200, data: {} }));
    // The right digits with the last two swapped, so a check of length or of digits alone would
    // let it through.
    typeCode('4812');
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(services.dialogs.last()).toMatchObject({ title: 'Please fill all the details', message: '' });
    // The alert must leave the visitor on the OTP screen.
    expect(routeNames(ref)).toEqual(['OtpScreen']);

    typeCode('4821');
    // Uses up 20 of the 60 seconds before the submit, so the line stands at 40 when the next
    // screen covers it.
    act(() => jest.advanceTimersByTime(20_000));
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(routeNames(ref)).toEqual(['OtpScreen', 'AuthPageAuto']));
    // The exact comparison shows that the otp is not handed on, and that the route name is added.
    expect(feedbackData(ref)).toEqual({ isOnline: true, mobileNumber: '9812345678', city: 'Pune', project: 'Lake View', route: 'PersonalDetail' });
    // Five more seconds pass under the new screen, yet the line must still say 40 and not 35: the
    // countdown shown doesn't go on while covered.
    act(() => jest.advanceTimersByTime(5000));
    // Covered, the OTP screen is hidden from assistive technology, but still there with its line.
    expect(screen.getByText('Resend OTP will be active after 40 seconds', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('manager assignment views', () => {
  // The manager from the context fills the field, and unlike on the other views it can be edited
  // freely. The empty text must be refused, then the typed name handed on as it is.
  it('AuthPage: a typed manager goes to Feedback at "PersonalDetail"; an emptied field alerts', async () => {
    const { services, ref } = renderRoute('AuthPage', aContext({ managerId: 'Asha Rao' }));
    expect(screen.getByRole('header', { name: 'Lead assigned to' })).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Online')).toBeTruthy());
    const field = screen.getByLabelText('Sales Manager Name');
    expect(field.props.value).toBe('Asha Rao');
    // The limit the input itself enforces, so longer names can't be typed.
    expect(field.props.maxLength).toBe(40);
    // No picker here: the focus is just a focus.
    fireEvent(field, 'focus');
    expect(screen.queryByPlaceholderText('Search...')).toBeNull();
    fireEvent.changeText(field, '');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    expect(services.dialogs.last()).toMatchObject({ title: 'All fields are necessary', message: 'Please fill all details' });
    fireEvent.changeText(field, 'R. Iyer');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Feedback'));
    expect(feedbackData(ref)).toMatchObject({ managerId: 'R. Iyer', route: 'PersonalDetail', city: 'Pune' });
  });

  // With the manager already known there is nothing to ask, so the form opens without a tap, and
  // at "VisitExperience" instead of "PersonalDetail".
  it('AuthPageFilled opens Feedback at once and stays below it with the manager in its field', async () => {
    const { ref } = renderRoute('AuthPageFilled', aContext({ managerId: 'Asha Rao' }));
    await waitFor(() => expect(routeNames(ref)).toEqual(['AuthPageFilled', 'Feedback']));
    expect(feedbackData(ref)).toMatchObject({ managerId: 'Asha Rao', route: 'VisitExperience' });
    // Going back must not set off the automatic opening again; otherwise the visitor could never
    // leave the form. The last check, a stack with one route, holds that.
    act(() => ref.goBack());
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('AuthPageFilled'));
    expect(screen.getByLabelText('Sales Manager Name').props.value).toBe('Asha Rao');
    expect(routeNames(ref)).toEqual(['AuthPageFilled']);
  });

  // The network is off for the whole test, so Submit has to reach ThankYou without a server.
  it('AuthPageAuto: no badge, the first manager chosen, a pick upper-cased, "Others" with a grey hint, Submit to ThankYou', async () => {
    const { ref, services } = renderRoute('AuthPageAuto', aContext(), (s) => {
      s.http.offline = true;
      s.store.data.set('users', JSON.stringify([]));
    });
    // The context does say online, so a missing badge means the view draws none, not that the
    // status is unknown.
    expect(screen.queryByText('Online')).toBeNull();
    expect(screen.queryByText('Offline')).toBeNull();
    // The default choice keeps the stored lower-case letters; only a pick changes them.
    await waitFor(() => expect(screen.getByLabelText('Sales Manager Name').props.value).toBe('vikram mehta'));
    fireEvent(screen.getByLabelText('Sales Manager Name'), 'focus');
    // Another manager is picked first, so that going back to the first one is a real change of the
    // field.
    fireEvent.press(await screen.findByRole('button', { name: 'Neha Kapoor' }));
    // Waits until the picker has closed; focusing while it is still open would not show that it
    // opens again.
    await waitFor(() => expect(screen.queryByPlaceholderText('Search...')).toBeNull());
    fireEvent(screen.getByLabelText('Sales Manager Name'), 'focus');
    // The option is drawn with a capital first letter, and this time the field takes that form
    // too, not the stored "vikram mehta".
    fireEvent.press(await screen.findByRole('button', { name: 'Vikram mehta' }));
    await waitFor(() => expect(screen.getByLabelText('Sales Manager Name').props.value).toBe('Vikram mehta'));

    fireEvent(screen.getByLabelText('Sales Manager Name'), 'focus');
    fireEvent.press(await screen.findByRole('button', { name: 'Others' }));
    const name = await screen.findByLabelText('Enter your name');
    expect(name.props.placeholder).toBe('Enter your name');
    expect(name.props.placeholderTextColor).toBe(colors.hint);
    // "Others" by itself is not a name: with the field still empty, Submit alerts. The same button
    // works once a name is typed.
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(services.dialogs.last()).toMatchObject({ title: 'All fields are necessary', message: 'Please fill all details' });
    fireEvent.changeText(name, 'Ravi Kumar');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('ThankYou'));
  });
});

describe('photo verification and date test views', () => {
  // The first manager is already chosen, so the missing photo is the only thing that holds Proceed
  // back.
  it('TakeImage: "Select a Photo", then the picked photo; typing in the manager field changes nothing; Proceed to Feedback', async () => {
    const { services, ref } = renderRoute('TakeImage', aContext({ isOnline: false }));
    const title = screen.getByRole('header', { name: 'Verify with image' });
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontFamily: Fonts.RalewayBold, fontWeight: 'bold' });
    expect(screen.getByText('Offline')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Sales Manager Name').props.value).toBe('vikram mehta'));

    // No result has been given to the fake picker yet, so this tap brings no photo, and the prompt
    // must still be there after the alert.
    fireEvent.press(screen.getByRole('button', { name: 'Select a Photo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await waitFor(() => expect(services.dialogs.last()).toMatchObject({ title: 'Please fill all details', message: '' }));
    expect(screen.getByText('Select a Photo')).toBeTruthy();

    // Set between the two taps: the second one gets a photo, which takes the place of the prompt.
    services.imagePicker.result = { kind: 'picked', uri: 'file:///cache/photo.jpg', base64: '/9j/' };
    fireEvent.press(screen.getByRole('button', { name: 'Select a Photo' }));
    const photo = await screen.findByLabelText('The picked photo');
    expect(photo.props.source).toEqual({ uri: 'file:///cache/photo.jpg' });
    expect(screen.queryByText('Select a Photo')).toBeNull();

    // The field is drawn from the state and its change handler does nothing, so typed text is lost
    // and the chosen name stays.
    fireEvent.changeText(screen.getByLabelText('Sales Manager Name'), 'Somebody Else');
    expect(screen.getByLabelText('Sales Manager Name').props.value).toBe('vikram mehta');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Feedback'));
    expect(feedbackData(ref)).toMatchObject({ managerId: 'vikram mehta', route: 'PersonalDetail' });
  });

  // Without a context the badge waits for the monitor's answer, so "Online" is awaited and not
  // expected at once.
  it('Test: a completed date shows in the alert box and the screen stays', async () => {
    const { services, ref } = renderRoute('Test');
    expect(screen.getByRole('header', { name: 'Verify with image' })).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Online')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('Date day'), '07');
    fireEvent.changeText(screen.getByLabelText('Date month'), '11');
    // Day and month alone must not report anything; the year completes the date, and its parts are
    // joined as 07-11-1990, day first.
    expect(services.dialogs.shown).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Date year'), '1990');
    expect(services.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['07-11-1990', '']]);
    // The alert is the whole effect: no other screen is opened.
    expect(routeNames(ref)).toEqual(['Test']);
  });
});
