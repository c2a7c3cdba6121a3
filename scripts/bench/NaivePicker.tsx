// The comparison point for the picker benchmark: same look and filter, but every matching
// row is drawn at once inside a ScrollView, with no virtualisation and no memoised rows.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { filterOptions, rowLabel } from '../../src/widgets/pickerFilter';
import type { PickerOption } from '../../src/widgets/types';

/**
 * The modal stays visible for as long as this component is mounted, and neither Cancel nor a close
 * request changes any state, so the parent has to unmount it to close it, which also discards the
 * typed text.
 */
export function NaivePicker({ options, onSelect }: { options: PickerOption[]; onSelect: (key: string, label: string) => void }) {
  const [text, setText] = useState('');
  // Runs during render with no caching, so each change of the text filters the full options again
  // and builds a new element for every row shown.
  const shown = filterOptions(options, text);
  // When nothing matches, a single Others row takes the place of the list, and pressing it calls
  // onSelect with 'Others' as both key and label.
  const rows = shown.length > 0 ? shown : [{ key: 'Others', label: 'Others' }];
  return (
    <Modal transparent visible onRequestClose={() => undefined}>
      <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', padding: 20 }}>
        <TextInput value={text} onChangeText={setText} placeholder="Search..." style={{ height: 46, backgroundColor: '#fff' }} />
        <ScrollView style={{ flexShrink: 1, backgroundColor: '#fff' }}>
          {rows.map((o) => (
            <Pressable key={o.key} accessibilityRole="button" onPress={() => onSelect(o.key, o.label)} style={{ height: 48, justifyContent: 'center', paddingHorizontal: 16 }}>
              <Text numberOfLines={1} style={{ fontSize: 16 }}>
                {rowLabel(o.label)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable accessibilityRole="button" onPress={() => undefined} style={{ height: 46, backgroundColor: '#fff' }}>
          <Text>Cancel</Text>
        </Pressable>
      </View>
    </Modal>
  );
}
