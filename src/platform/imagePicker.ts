import * as Picker from 'expo-image-picker';
import { errorText } from '../lib/text';
import type { ImagePicker } from './types';

export function createImagePicker(): ImagePicker {
  return {
    pick: async (options) => {
      try {
        const result = await Picker.launchImageLibraryAsync({
          mediaTypes: ['images'],
          quality: options.quality,
          base64: true,
          // Downscaling to maxWidth/maxHeight is left to the picker's editor on this platform.
          allowsEditing: false,
        });
        if (result.canceled) return { kind: 'cancelled' };
        const asset = result.assets[0];
        if (!asset) return { kind: 'cancelled' };
        return { kind: 'picked', uri: asset.uri, base64: asset.base64 ?? '' };
      } catch (error) {
        return { kind: 'error', reason: errorText(error) };
      }
    },
  } satisfies ImagePicker;
}
