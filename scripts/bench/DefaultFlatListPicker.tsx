// A second comparison point for the picker benchmark: the same look and filter in a
// FlatList with its default settings (no fixed row height, default batch and window
// sizes, rows not memoised), the way a list is usually first written.
import { useState } from 'react';
import { FlatList, Modal, Pressable, Text, TextInput, View } from 'react-native';
import { filterOptions, rowLabel } from '../../src/widgets/pickerFilter';
import type { PickerOption } from '../../src/widgets/types';

export function DefaultFlatListPicker({ options, onSelect }: { options: PickerOption[]; onSelect: (key: string, label: string) => void }) {
  const [text, setText] = useState('');
  const shown = filterOptions(options, text);
  const rows = shown.length > 0 ? shown : [{ key: 'Others', label: 'Others' }];
  return (
    <Modal transparent visible onRequestClose={() => undefined}>
      <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', padding: 20 }}>
        <TextInput value={text} onChangeText={setText} placeholder="Search..." style={{ height: 46, backgroundColor: '#fff' }} />
        <View style={{ flexShrink: 1, backgroundColor: '#fff' }}>
          <FlatList
            data={rows}
            keyExtractor={(o) => o.key}
            renderItem={({ item: o }) => (
              <Pressable accessibilityRole="button" onPress={() => onSelect(o.key, o.label)} style={{ height: 48, justifyContent: 'center', paddingHorizontal: 16 }}>
                <Text numberOfLines={1} style={{ fontSize: 16 }}>
                  {rowLabel(o.label)}
                </Text>
              </Pressable>
            )}
          />
        </View>
        <Pressable accessibilityRole="button" onPress={() => undefined} style={{ height: 46, backgroundColor: '#fff' }}>
          <Text>Cancel</Text>
        </Pressable>
      </View>
    </Modal>
  );
}
