// The signature and thank-you views wired to their screen classes: the pad's picture is
// stored as signed, and Exit goes back to the project details screen under the visit.
import { NavigationContainer, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MOCK_SIGNATURE_BASE64 } from '../../../jest/mocks/signatureCanvas';
import type { RootStackParamList } from '../../core/routes';
import { TestProviders } from '../../testing/TestProviders';
import { makeTestServices } from '../../testing/testServices';
import { aVisitRecord } from '../../testing/recordBuilders';
import { SignatureScreenView } from '../Signature/SignatureScreenView';
import { ThankYouScreenView } from '../ThankYou/ThankYouScreenView';

/**
 * Typed with the app's route list, so a misspelt screen name below fails to compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Bare project details route: Exit only needs a route called AuthScreen to land on, and this text
 * shows that it came to the top.
 */
function AuthScreen() {
  return <Text>Project Details</Text>;
}

/**
 * Seeds one visit and opens the app on its signature screen. The record goes into the store under
 * its mobile number, the key the first test reads back after Save, and also travels in the route's
 * visit context. Returns the services, the navigation ref and the record for the assertions.
 */
function renderVisitEnd() {
  const services = makeTestServices();
  const record = aVisitRecord();
  // Written straight into the backing map, which leaves the store's list of writes empty; the
  // Reset test relies on that.
  services.store.data.set(record.mobile_number, JSON.stringify(record));
  const data = { isOnline: true, city: record.city, project: record.project, mobileNumber: record.mobile_number, userAnswers: record };
  const ref = createNavigationContainerRef<RootStackParamList>();
  // Index 1 puts Signature on top with AuthScreen under it, so Exit has somewhere to go back to.
  // The cast is needed because the object leaves out keys and route names, which the navigator
  // fills in when it takes the state over.
  const initialState = {
    index: 1,
    routes: [
      { name: 'AuthScreen', params: { isOnline: true } },
      { name: 'Signature', params: { data } },
    ],
  } as unknown as NavigationState;
  render(
    <TestProviders services={services}>
      <NavigationContainer ref={ref} initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="AuthScreen" component={AuthScreen} />
          <Stack.Screen name="Signature" component={SignatureScreenView} />
          <Stack.Screen name="ThankYou" component={ThankYouScreenView} />
        </Stack.Navigator>
      </NavigationContainer>
    </TestProviders>,
  );
  return { services, ref, record };
}

/**
 * Names of the routes on the stack, bottom first; undefined while the container has no state yet.
 */
const routeNames = (ref: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) => ref.getRootState()?.routes.map((r) => r.name);

describe('signature and thank-you views', () => {
  it('Save stores the pad’s picture, the buttons turn off with "Submitting", and Exit closes the visit', async () => {
    const { services, ref, record } = renderVisitEnd();
    expect(screen.getByRole('header', { name: 'Please sign below' })).toBeTruthy();
    expect(screen.getByLabelText('Signature pad')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Reset' })).toBeEnabled();
    expect(screen.getByText('SAVE')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Saving is asynchronous, so the thank-you text is awaited before the store and the stack are
    // looked at.
    await waitFor(() => expect(screen.getByText('Thank you for your feedback')).toBeTruthy());
    // toMatchObject checks just these two fields; the record's other answers may hold anything.
    expect(JSON.parse(services.store.data.get(record.mobile_number)!)).toMatchObject({ form_status: 2, signature: MOCK_SIGNATURE_BASE64 });
    // The thank-you screen is pushed on top of Signature and does not replace it, which is why the
    // signature buttons can still be queried below.
    expect(routeNames(ref)).toEqual(['AuthScreen', 'Signature', 'ThankYou']);

    // The signature screen under the thank-you screen keeps its buttons off.
    const hidden = { includeHiddenElements: true };
    // A covered screen is hidden from assistive technology and the queries skip it by default,
    // hence the option. The button's label has changed from Save to Submitting, so the old label
    // must find nothing.
    expect(screen.queryByLabelText('Save', hidden)).toBeNull();
    expect(screen.getByLabelText('Submitting', hidden)).toBeDisabled();
    expect(screen.getByLabelText('Reset', hidden)).toBeDisabled();
    expect(screen.getByText('SUBMITTING', hidden)).toBeTruthy();

    expect(screen.getByRole('image', { name: 'Done' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    // Exit takes two screens off at once: three routes become one.
    await waitFor(() => expect(routeNames(ref)).toEqual(['AuthScreen']));
    // The route still has the params it was given at the start, so going back handed it nothing
    // new.
    expect(ref.getCurrentRoute()?.params).toEqual({ isOnline: true });
    expect(screen.getByText('Project Details')).toBeTruthy();
    // The whole path from Save to Exit works on the phone's store alone and sends no request.
    expect(services.http.requests).toEqual([]);
  });

  it('Reset leaves the stored record alone', async () => {
    const { services, record } = renderVisitEnd();
    const before = services.store.data.get(record.mobile_number);
    fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(services.store.data.get(record.mobile_number)).toBe(before);
    // Comparing the text alone would miss a rewrite of the same record; an empty list of writes
    // rules that out too.
    expect(services.store.writes).toEqual([]);
  });
});
