// The two registration views wired to their screen classes: what a desk person sees and
// taps, from the stored data to the feedback container.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { RootStackParamList } from '../../core/routes';
import { TestProviders } from '../../testing/TestProviders';
import { makeTestServices } from '../../testing/testServices';
import type { VisitContext } from '../../core/visitContext';
import { aVisitRecord } from '../../testing/recordBuilders';
import { AuthScreenView } from './AuthScreenView';
import { FirstVisitScreenView } from '../FirstVisit/FirstVisitScreenView';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The Android drop-down gets its item labels and the selected position as props.
type DropDownItem = { label: string };
/**
 * Reads the labels from the native props, since the drop-down draws its items natively and they
 * cannot be found as text in the rendered tree.
 */
const itemsOf = (label: string) => (screen.getByLabelText(label).props.items as DropDownItem[]).map((i) => i.label);
/**
 * Turns the selected position into its label, so a test can name the city it expects instead of an
 * index. It gives undefined while the position points at no item, which lets waitFor keep polling
 * until the store has been read.
 */
const selectedOf = (label: string) => {
  const props = screen.getByLabelText(label).props as { items: DropDownItem[]; selected: number };
  return props.items[props.selected]?.label;
};
/**
 * Imitates the native select event. The position counts in the displayed, sorted order and not in
 * the stored one: with Mumbai and Pune shown, 1 means Pune.
 */
const choose = (label: string, position: number) => fireEvent(screen.getByLabelText(label), 'select', { nativeEvent: { position } });

/**
 * Stands in for the real container, because these tests end at the navigation: they check the
 * route name and its params, not what the next screen draws.
 */
function Feedback() {
  return null;
}

function Signature() {
  return null;
}

/**
 * Fills the store, then renders the navigator with both real views. The values in stored are
 * written as they are, so callers must stringify them first. The project tree and manager list
 * below are written afterwards and would replace entries passed under the same keys.
 */
function renderFlow(stored: Record<string, string> = {}) {
  const services = makeTestServices();
  for (const [key, text] of Object.entries(stored)) services.store.data.set(key, text);
  // Offline: the project details screen asks the monitor, and the lookup is skipped.
  services.connectivity.online = false;
  // The data is deliberately uneven: "pune" is in lower case and Mumbai's projects are out of
  // order, so the expected lists come out right only if the screen sorts them and builds the
  // labels itself.
  services.store.data.set('offlineProjectDetails', JSON.stringify({ pune: ['lake view'], Mumbai: ['Worli', 'Andheri'] }));
  // City and project are in lower case here because manager entries are matched in that form;
  // written as "Mumbai", this entry would not be offered.
  services.store.data.set(
    'offlineManagerNames',
    JSON.stringify([{ city: 'mumbai', property_name: 'andheri', sales_person: 'Asha Rao' }]),
  );
  // Gives the tests the current route and its params from outside the component tree.
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <TestProviders services={services}>
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="AuthScreen" component={AuthScreenView} initialParams={{ isOnline: false }} />
            <Stack.Screen name="FirstVisit" component={FirstVisitScreenView} />
            <Stack.Screen name="Feedback" component={Feedback} />
            <Stack.Screen name="Signature" component={Signature} />
          </Stack.Navigator>
        </NavigationContainer>
    </TestProviders>,
  );
  return { services, ref };
}

describe('registration views', () => {
  it('city, project and manager from the store, then first visit, then the feedback container', async () => {
    const { ref, services } = renderFlow();
    // The stack keeps project details mounted beneath customer details, so two Proceed buttons can
    // exist at once. The last one belongs to the screen on top.
    const proceed = () => screen.getAllByRole('button', { name: 'Proceed' }).at(-1)!;
    await waitFor(() => expect(selectedOf('Select City')).toBe('Mumbai'));
    // Code-unit order and title-case labels.
    expect(itemsOf('Select City')).toEqual(['Mumbai', 'Pune']);
    expect(itemsOf('Select Project')).toEqual(['Andheri', 'Worli']);
    // Position 1 is Pune. Its stored project "lake view" must replace Mumbai's list and appear as
    // "Lake View".
    choose('Select City', 1);
    await waitFor(() => expect(itemsOf('Select Project')).toEqual(['Lake View']));
    // Going back to Mumbai must select its first sorted project again, Andheri, and not keep the
    // Lake View of the other city.
    choose('Select City', 0);
    await waitFor(() => expect(selectedOf('Select Project')).toBe('Andheri'));
    // City and project are chosen by now, so the missing manager alone keeps Proceed disabled.
    expect(proceed()).toBeDisabled();

    // Focusing the field opens the manager list, and the pick is then written back into the same
    // field.
    fireEvent(screen.getByLabelText('Sales Manager Name'), 'focus');
    fireEvent.press(await screen.findByText('Asha Rao'));
    await waitFor(() => expect(screen.getByLabelText('Sales Manager Name').props.value).toBe('Asha Rao'));
    expect(proceed()).toBeEnabled();
    fireEvent.press(proceed());

    await waitFor(() => expect(screen.getByText('Customer Details')).toBeTruthy());
    expect(proceed()).toBeDisabled();
    // After "No" the number is typed in before Proceed; the last test of this file answers "Yes"
    // and goes on without typing one.
    fireEvent.press(screen.getByRole('radio', { name: 'No' }));
    fireEvent.changeText(screen.getByLabelText('Please enter 10-digit mobile number'), '9876543210');
    fireEvent.press(proceed());

    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Feedback'));
    const data = (ref.getCurrentRoute()?.params as { data: VisitContext }).data;
    expect(data).toMatchObject({ city: 'Mumbai', project: 'Andheri', managerId: 'Asha Rao', mobileNumber: '9876543210', isOnline: false, userAnswers: {} });
    expect(services.http.requests).toEqual([]);
  });

  it('"Others" shows the name field, and the typed name travels as the manager', async () => {
    const { ref } = renderFlow();
    await waitFor(() => expect(selectedOf('Select City')).toBe('Mumbai'));
    fireEvent(screen.getByLabelText('Sales Manager Name'), 'focus');
    fireEvent.press(await screen.findByText('Others'));
    const name = await screen.findByLabelText('Enter your name');
    // "Others" by itself is not a manager: Proceed stays disabled until a name is typed.
    expect(screen.getByRole('button', { name: 'Proceed' })).toBeDisabled();
    fireEvent.changeText(name, 'Ravi Kumar');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('FirstVisit'));
    expect((ref.getCurrentRoute()?.params as { data: VisitContext }).data.managerId).toBe('Ravi Kumar');
  });
});

describe('registration views: visits left behind and leaving the page', () => {
  // Status 1 marks a visit that is saved but not signed, which puts it in the unsigned count
  // instead of among those waiting to be sent.
  const unsigned = aVisitRecord({ city: 'Mumbai', project: 'Andheri', mobile_number: '9811100312', form_status: 1 });
  // The start is built from local time parts, so the offer reads 10:42 in whatever time zone the
  // tests run. saved_at is the present moment because a draft older than half an hour is deleted
  // instead of offered.
  const draft = {
    city: 'Mumbai',
    project: 'Andheri',
    managerId: 'Asha Rao',
    mobile_number: '9811100456',
    form_mobile_number: null,
    user_answers: [],
    started_at: new Date(2026, 11, 24, 10, 42).getTime(),
    saved_at: Date.now(),
  };

  it('shows the unsigned count and the draft offer; the list signs a visit; Continue opens the form', async () => {
    // A visit is found in two steps: "users" lists the keys, and each key holds its own record.
    // The draft lives apart from them under "visitDraft".
    const { ref } = renderFlow({ users: JSON.stringify(['9811100312']), '9811100312': JSON.stringify(unsigned), visitDraft: JSON.stringify(draft) });
    expect(await screen.findByText('Continue the visit of +91 98…56 (started 10:42)')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: '1 visit not signed' }));
    expect(await screen.findByText('Visits not signed')).toBeTruthy();
    expect(screen.getByText('9811100312')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign now 9811100312' }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Signature'));
    // userAnswers carries the whole stored record here, not just its list of answers.
    expect((ref.getCurrentRoute()?.params as { data: VisitContext }).data).toMatchObject({ mobileNumber: '9811100312', userAnswers: unsigned });

    // goBack is called on the ref and not through fireEvent, so it needs its own act for React to
    // apply the state change. The draft offer must still be there after the detour to the
    // signature.
    act(() => ref.goBack());
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('AuthScreen'));
    fireEvent.press(await screen.findByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Feedback'));
    expect((ref.getCurrentRoute()?.params as { data: VisitContext }).data).toMatchObject({ mobileNumber: '9811100456', draft: { startedAt: draft.started_at } });
  });

  it('customer details asks before the page is left only while it is on top', async () => {
    const { ref, services } = renderFlow();
    await waitFor(() => expect(selectedOf('Select City')).toBe('Mumbai'));
    // Project details takes no hold. The count then goes to 1 on customer details and back to 0
    // once another screen covers it, although customer details stays mounted beneath.
    expect(services.leaveGuard.holds).toBe(0);
    fireEvent.changeText(screen.getByLabelText('Sales Manager Name'), 'Asha Rao');
    fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('FirstVisit'));
    await waitFor(() => expect(services.leaveGuard.holds).toBe(1));
    // Customer details, now beneath the (stubbed) feedback container, lets go.
    fireEvent.press(screen.getByRole('radio', { name: 'Yes' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Proceed' }).at(-1)!);
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('Feedback'));
    await waitFor(() => expect(services.leaveGuard.holds).toBe(0));
  });
});
