// The one layout of the three "Lead assigned to" screens; what differs comes from the screen
// class's variant.
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { stackNav, type Dispatcher } from '../../core/nav';
import { useServices } from '../../core/services';
import { useScreen, useViewPort } from '../../core/useScreen';
import type { VisitContext } from '../../core/visitContext';
import { Button } from '../../ui/Button';
import { colors, fonts } from '../../theme';
import { UnderlinedInput } from '../../ui/UnderlinedInput';
import { FilterPicker } from '../../widgets/FilterPicker';
import { usePickerField } from '../../widgets/usePickerField';
import { AlternativeFrame, Divider, KeyboardScroll, OthersNameField } from '../alternative/AlternativeFrame';
import { ManagerAssignment, type ManagerRoute } from './managerAssignment';
import { visitContextOf } from '../alternative/visitContext';
import { MANAGER_LABEL, MANAGER_TITLE, NAME_MAX_LENGTH } from '../alternative/texts';

export interface ManagerAssignmentViewProps {
  /**
   * Picks the row of the variant table, and with it the picker, the badge, the button text and the
   * forward.
   */
  kind: ManagerRoute;
  params: { data?: VisitContext } | undefined;
  navigation: Dispatcher;
}

/**
 * Draws the model's state and passes input back to it. Route differences are read from `variant`,
 * so nothing here branches on `kind`.
 */
export function ManagerAssignmentView({ kind, params, navigation }: ManagerAssignmentViewProps) {
  const services = useServices();
  // The lazy initialiser runs on the first render only, so later changes to `params` do not
  // replace the context the model was built with.
  const [data] = useState(() => visitContextOf(params));
  const [screen, state] = useScreen(() => new ManagerAssignment(services, stackNav(navigation), kind, data));
  const { variant } = screen;
  // Wired to the input only when `variant.picker` is set; on `AuthPage` the field gets neither ref
  // nor focus handler, so focusing it opens nothing.
  const managerField = usePickerField(() => screen.onShow());
  // Lets the model take the focus off the field, which it does after a cancel and, on
  // `AuthPageFilled`, also after a pick.
  useViewPort(screen.attachView, () => ({ blurManagerField: managerField.blur }));
  // A screen under another one never shows its picker.
  const onTop = useIsFocused();

  // `managerId` is undefined on `AuthPageAuto` until the list is read, so `?? ''` keeps the input
  // controlled from the first render. `AuthPageFilled` opens Feedback as soon as it is shown and
  // then lies underneath, one case where `onTop` matters.
  return (
    <AlternativeFrame title={MANAGER_TITLE} badge={variant.badge ? state : undefined}>
      <KeyboardScroll contentContainerStyle={styles.form}>
        <Text style={styles.label}>{MANAGER_LABEL}</Text>
        <UnderlinedInput
          ref={variant.picker ? managerField.ref : undefined}
          accessibilityLabel={MANAGER_LABEL}
          maxLength={NAME_MAX_LENGTH}
          value={state.managerId ?? ''}
          onFocus={variant.picker ? managerField.onFocus : undefined}
          onChangeText={(text) => screen.setManagerId(text)}
        />
        <Divider />
        {screen.showsOthers() ? <OthersNameField value={state.others} onChangeText={(text) => screen.setOthers(text)} /> : null}
        <Button title={variant.button} onPress={() => screen._checkIfFormValid()} style={styles.button} />
      </KeyboardScroll>
      {variant.picker ? (
        <FilterPicker
          visible={state.visible && onTop}
          options={state.options}
          onSelect={(key) => screen.onSelect(key)}
          onCancel={() => screen.onCancel()}
        />
      ) : null}
    </AlternativeFrame>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  label: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 15, color: colors.text, marginTop: 16, marginBottom: 6 },
  button: { marginTop: 24 },
});
