// Route Test: the date-entry test screen.
import { StyleSheet, View } from 'react-native';
import { useServices } from '../../core/services';
import { useScreen } from '../../core/useScreen';
import { DateEntry } from '../../widgets/DateEntry';
import { AlternativeFrame } from '../alternative/AlternativeFrame';
import { DateTest } from './dateTestScreen';
import { IMAGE_TITLE } from '../alternative/texts';

/**
 * The date entry reports a date, the model puts it in an alert, and nothing is kept: the model's
 * state holds only the badge. The screen reads no route parameters, so the connection status comes
 * from the monitor alone.
 */
export function DateTestScreenView() {
  const services = useServices();
  const [screen, state] = useScreen(() => new DateTest(services));
  return (
    <AlternativeFrame title={IMAGE_TITLE} badge={state}>
      <View style={styles.content}>
        <DateEntry accessibilityLabel="Date" autoFocus onDateChange={(date) => screen.setDate(date)} />
      </View>
    </AlternativeFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, alignItems: 'center' },
});
