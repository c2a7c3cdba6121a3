// Route AuthScreen: the project details screen.
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, type View } from 'react-native';
import { ConnectionBadge } from '../../ui/ConnectionBadge';
import { Button } from '../../ui/Button';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { UnderlinedInput } from '../../ui/UnderlinedInput';
import { UpdateNotice } from '../../ui/UpdateNotice';
import { stackNav } from '../../core/nav';
import type { ScreenProps } from '../../core/routes';
import { useServices } from '../../core/services';
import { colors, fonts } from '../../theme';
import { useScreen, useViewPort } from '../../core/useScreen';
import { toTitleCase } from '../../lib/text';
import { DropDown } from '../../widgets/DropDown';
import { FilterPicker } from '../../widgets/FilterPicker';
import { OTHERS_KEY } from '../../widgets/pickerFilter';
import { usePickerField } from '../../widgets/usePickerField';
import { AuthScreen } from './authScreen';
import { sortedCities, sortedProjects } from './projectChoice';
import { DraftOffer, UnsignedLine, UnsignedList } from './LeftVisits';
import { DeskName } from './DeskName';
import { WaitingBar } from './WaitingBar';

/**
 * Renders the model's state and routes user input back to it. Kept here are only matters of the
 * view: which screen is on top, and where the focus goes after a pick.
 */
export function AuthScreenView({ route, navigation }: ScreenProps<'AuthScreen'>) {
  const services = useServices();
  // The strict comparison makes missing params or a missing flag count as offline.
  const [screen, state] = useScreen(() => new AuthScreen(services, stackNav(navigation), route.params?.isOnline === true));
  const managerField = usePickerField(() => screen.onShow());
  // Lets the model release the manager field's focus, which it cannot reach by itself.
  useViewPort(screen.attachView, () => ({ blurManagerField: managerField.blur }));
  // A screen under another one never shows its picker.
  const onTop = useIsFocused();
  // Each time the screen comes to the top (a visit ended, say), the waiting visits are counted again.
  useFocusEffect(
    useCallback(() => {
      // Both refreshes start together without waiting for each other. `useCallback` keeps the
      // effect's identity stable; without it the focus effect would run again after each render,
      // and a refresh that changes state could repeat endlessly.
      void screen.refreshWaiting();
      void screen.refreshDraftOffer();
    }, [screen]),
  );

  // After a pick the focus goes on to the next control (Proceed; "Enter your name" takes it
  // itself), once the closing picker has handed back what it held.
  const proceedRef = useRef<View>(null);
  // Tells a pick from a cancel, since both end with `visible` false. A ref suffices, because
  // setting it need not cause a render.
  const picked = useRef(false);
  useEffect(() => {
    // Also covers the first render, when the picker is closed but nothing was picked.
    if (state.visible || !picked.current) return;
    // Cleared at once, so that a later open and cancel does not move the focus.
    picked.current = false;
    const timer = setTimeout(() => {
      // Reads the model when the timer fires, not the state captured by the render. With "Others"
      // chosen the name field has `autoFocus`, and focusing Proceed would take the focus away from
      // it.
      if (screen.getState().salesManagerName !== OTHERS_KEY) proceedRef.current?.focus();
    }, 0);
    // Drops a pending focus move when the picker opens again or the screen unmounts.
    return () => clearTimeout(timer);
  }, [state.visible, screen]);

  const cities = sortedCities(state.cityNames);
  // Projects depend on the city, so without one the list is empty and the second drop-down is not
  // drawn.
  const projects = state.selectedCity ? sortedProjects(state.cityNames, state.selectedCity) : [];

  // Picker and unsigned list also need `onTop`, so the model may keep either flag set while
  // another screen covers this one. The name field is mounted only while the choice equals
  // `OTHERS_KEY`, which makes its `autoFocus` act anew each time "Others" is chosen.
  return (
    <ScreenFrame title="Project Details" right={<ConnectionBadge online={state.isOnline} />}>
      <DeskName />
      <UpdateNotice shown={onTop} updates={services.updates} />
      <WaitingBar
        waiting={state.waitingVisits}
        sending={state.sending}
        outcome={state.sendOutcome}
        online={state.isOnline}
        onSendNow={() => void screen.sendNow()}
      />
      <UnsignedLine count={state.unsignedVisits.length} onPress={() => screen.showUnsignedVisits()} />
      <DraftOffer draft={state.draftOffer} onContinue={() => void screen.continueDraft()} onDiscard={() => void screen.discardDraft()} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <DropDown label="Select City" names={cities} itemLabel={toTitleCase} selected={state.selectedCity} onChange={(city) => screen.selectCity(city)} />
        {state.selectedCity ? (
          <DropDown
            label="Select Project"
            names={projects}
            itemLabel={toTitleCase}
            selected={state.selectedProject}
            onChange={(project) => screen.selectProject(project)}
          />
        ) : null}
        <Text style={styles.heading}>Sales Manager Name</Text>
        <UnderlinedInput
          ref={managerField.ref}
          accessibilityLabel="Sales Manager Name"
          value={state.salesManagerName ?? ''}
          onFocus={managerField.onFocus}
          onChangeText={(text) => screen.setSalesManagerName(text)}
        />
        {state.salesManagerName === OTHERS_KEY ? (
          <UnderlinedInput
            accessibilityLabel="Enter your name"
            placeholder="Enter your name"
            autoFocus
            maxLength={40}
            value={state.others ?? ''}
            onChangeText={(text) => screen.setOthers(text)}
          />
        ) : null}
        <Button ref={proceedRef} title="Proceed" disabled={!screen.proceedEnabled()} onPress={() => void screen._checkIfFormValid()} style={styles.proceed} />
      </ScrollView>
      <FilterPicker
        visible={state.visible && onTop}
        options={state.managerList}
        onSelect={(key) => {
          // Set before `onSelect`, because the selection closes the picker and the effect above
          // reads this flag when `visible` changes.
          picked.current = true;
          screen.onSelect(key);
        }}
        onCancel={() => screen.onCancel()}
      />
      <UnsignedList
        visible={state.unsignedListShown && onTop}
        visits={state.unsignedVisits}
        onSignNow={(key) => void screen.signNow(key)}
        onClose={() => screen.hideUnsignedVisits()}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  heading: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text, marginTop: 16, marginBottom: 6 },
  proceed: { marginTop: 32 },
});
