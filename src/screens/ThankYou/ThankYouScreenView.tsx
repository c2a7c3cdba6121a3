// Route ThankYou: the thank-you screen.
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { stackNav } from '../../core/nav';
import type { ScreenProps } from '../../core/routes';
import { useScreen } from '../../core/useScreen';
import { Button } from '../../ui/Button';
import { StatusStrip } from '../../ui/StatusStrip';
import { StackScreen } from '../../ui/ScreenFrame';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { colors, fonts } from '../../theme';
import { EXIT_BUTTON, THANK_YOU } from '../completion/texts';
import { ThankYou } from './thankYou';

/**
 * The path is a literal because the bundler resolves require while building; a path put together
 * at run time would not be found.
 */
const CHECK_MARK: ImageSourcePropType = require('./images/check-mark.png');

// Reads no parameter: it looks the same whoever opened it.
export function ThankYouScreenView({ navigation }: ScreenProps<'ThankYou'>) {
  // Only the model is taken, as its state has no fields to draw. It must be the same model across
  // renders, since it remembers that Exit was already tapped.
  const [screen] = useScreen(() => new ThankYou(stackNav(navigation)));
  return (
    <StackScreen title="Thank You">
      <StatusStrip />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.middle}>
          <Image source={CHECK_MARK} style={styles.check} accessible accessibilityRole="image" accessibilityLabel="Done" />
          <ScreenHeading title={THANK_YOU} style={styles.thanks} />
        </View>
        <Button title={EXIT_BUTTON} onPress={() => screen._goToScreen()} style={styles.exit} />
      </ScrollView>
    </StackScreen>
  );
}

/**
 * flexGrow lets short content fill the whole height and taller content scroll. The middle part
 * takes the spare room, which centres the check mark and the text and pushes the Exit button to
 * the bottom.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  middle: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  check: { width: 120, height: 120 },
  thanks: { marginTop: 24, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 20, color: colors.black, textAlign: 'center' },
  exit: { marginTop: 32, alignSelf: 'stretch' },
});
