// Native image picker: the system's photo picker, then the chosen photo scaled to fit the
// asked box and compressed, so a 12-megapixel photo never becomes megabytes of base64 text.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';
import { errorText } from '../lib/text';
import { fitWithin } from './imageFit';
import type { ImagePicker } from './types';

export function createImagePicker(): ImagePicker {
  return {
    pick: async (options) => {
      try {
        const result = await Picker.launchImageLibraryAsync({
          mediaTypes: ['images'],
          // The photo is read as it is; compression happens once, on the scaled copy.
          quality: 1,
          base64: false,
          allowsEditing: false,
        });
        if (result.canceled) return { kind: 'cancelled' };
        const asset = result.assets[0];
        if (!asset) return { kind: 'cancelled' };
        const context = ImageManipulator.manipulate(asset.uri);
        try {
          const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
          if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
          const image = await context.renderAsync();
          try {
            // Saved in the cache folder, which backups leave out.
            const saved = await image.saveAsync({ base64: true, format: SaveFormat.JPEG, compress: options.quality });
            return { kind: 'picked', uri: saved.uri, base64: saved.base64 ?? '' };
          } finally {
            image.release();
          }
        } finally {
          context.release();
        }
      } catch (error) {
        return { kind: 'error', reason: errorText(error) };
      }
    },
  } satisfies ImagePicker;
}
