// Route TakeImage: the photo verification screen.
import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { stackNav } from '../../core/nav';
import type { ScreenProps } from '../../core/routes';
import { useServices } from '../../core/services';
import { useScreen, useViewPort } from '../../core/useScreen';
import { Button } from '../../ui/Button';
import { colors } from '../../theme';
import { UnderlinedInput } from '../../ui/UnderlinedInput';
import { FilterPicker } from '../../widgets/FilterPicker';
import { usePickerField } from '../../widgets/usePickerField';
import { AlternativeFrame, Divider, KeyboardScroll, OthersNameField } from '../alternative/AlternativeFrame';
import { Fonts } from '../alternative/fonts';
import { TakeImage } from './takeImage';
import { visitContextOf } from '../alternative/visitContext';
import { IMAGE_TITLE, MANAGER_LABEL, NAME_MAX_LENGTH, SELECT_PHOTO } from '../alternative/texts';

/**
 * Frame, picture and both corner radii derive from this one number: half of 150 is a radius of 75,
 * which turns the square into a circle. Change it here and they stay in step.
 */
const PHOTO_SIZE = 150;

/**
 * Route parameters become the visit context, the context feeds the TakeImage model, and the state
 * the model returns is drawn. Taps and typed text go back to the model's methods, so no rule about
 * when Proceed may go on lives in this view. A null avatarSource draws the prompt text, anything
 * else the picture.
 */
export function TakeImageScreenView({ route, navigation }: ScreenProps<'TakeImage'>) {
  const services = useServices();
  // The initialiser runs on the first render only, so the model works with the context it was
  // opened with, and later changes to the route parameters don't reach it.
  const [data] = useState(() => visitContextOf(route.params));
  const [screen, state] = useScreen(() => new TakeImage(services, stackNav(navigation), data));
  // Focusing the manager field is what opens the picker; the field itself takes no typing.
  const managerField = usePickerField(() => screen.onShow());
  // The model can't reach the input itself. It gets this blur function, so that closing the picker
  // also gives up the focus and the next tap can focus the field, and open the picker, again.
  useViewPort(screen.attachView, () => ({ blurManagerField: managerField.blur }));
  // state.visible belongs to the model and can stay true while another screen covers this one. The
  // picker is therefore drawn only when this screen also has the focus.
  const onTop = useIsFocused();

  return (
    <AlternativeFrame title={IMAGE_TITLE} badge={state}>
      <KeyboardScroll contentContainerStyle={styles.form}>
        <Pressable accessibilityRole="button" accessibilityLabel={SELECT_PHOTO} onPress={() => void screen.selectPhotoTapped()} style={styles.photo}>
          {state.avatarSource === null ? (
            <Text style={styles.photoText}>{SELECT_PHOTO}</Text>
          ) : (
            <Image source={{ uri: state.avatarSource }} style={styles.picked} accessibilityLabel="The picked photo" />
          )}
        </Pressable>
        <Divider />
        <Text style={styles.label}>{MANAGER_LABEL}</Text>
        <UnderlinedInput
          ref={managerField.ref}
          accessibilityLabel={MANAGER_LABEL}
          maxLength={NAME_MAX_LENGTH}
          value={state.managerId ?? ''}
          onFocus={managerField.onFocus}
          // Only the picker sets the manager: what is typed here is not taken.
          onChangeText={() => undefined}
        />
        {screen.showsOthers() ? <OthersNameField value={state.others} onChangeText={(text) => screen.setOthers(text)} /> : null}
        <Divider />
        <Button title="Proceed" onPress={() => screen._moveToFeedback()} style={styles.button} />
      </KeyboardScroll>
      <FilterPicker visible={state.visible && onTop} options={state.options} onSelect={(key) => screen.onSelect(key)} onCancel={() => screen.onCancel()} />
    </AlternativeFrame>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16 },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    borderWidth: 1,
    borderColor: colors.photoFrame,
    alignSelf: 'center',
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
    marginTop: 8,
  },
  photoText: { fontFamily: Fonts.RalewayRegular, fontSize: 14, color: colors.text },
  picked: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  label: { fontFamily: Fonts.RalewayBold, fontWeight: 'bold', fontSize: 15, color: colors.text, marginBottom: 6 },
  button: { marginTop: 12 },
});
