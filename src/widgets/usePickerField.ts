import { useCallback, useRef } from 'react';
import type { TextInput } from 'react-native';

/**
 * A text field that opens a picker when it takes the focus.
 *
 * A closing modal hands the focus back to whatever had it when the modal opened (the browser
 * build's focus trap does, and so does Android for the view under a dialog). If that is this
 * field, the picker would open again by itself after every pick or cancel. So the field gives
 * the focus up before the picker opens: nothing is handed back, and only the visitor's next tap
 * on the field opens the picker again.
 */
export function usePickerField(open: () => void) {
  const ref = useRef<TextInput>(null);
  const openRef = useRef(open);
  openRef.current = open;
  const onFocus = useCallback(() => {
    ref.current?.blur();
    openRef.current();
  }, []);
  const blur = useCallback(() => ref.current?.blur(), []);
  return { ref, onFocus, blur };
}
