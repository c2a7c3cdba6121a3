// Browser image picker: the browser's file chooser, then the chosen photo drawn onto a
// canvas that fits the asked box, so a camera-sized photo is never kept at full size.
import type * as PickerLibrary from 'expo-image-picker';
import { errorText } from '../lib/text';
import { fitWithin } from './imageFit';
import type { ImagePickOptions, ImagePicker, PickResult } from './types';
import { colors } from '../theme';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picked file is not a picture the browser can read'));
    image.src = uri;
  });
}

async function scaled(uri: string, options: ImagePickOptions): Promise<PickResult> {
  const image = await loadImage(uri);
  const size = fitWithin(image.naturalWidth, image.naturalHeight, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to scale the picture on');
  // JPEG has no transparency: a transparent picture goes onto white, not black.
  context.fillStyle = colors.white;
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  const dataUri = canvas.toDataURL('image/jpeg', options.quality);
  return { kind: 'picked', uri: dataUri, base64: dataUri.slice(dataUri.indexOf(',') + 1) };
}

type Library = Pick<typeof PickerLibrary, 'launchImageLibraryAsync'>;
let library: Library | null = null;

/**
 * The app's chunk hands the picker library over: the services are made by the start
 * bundle, which carries none of the app's libraries, and nothing picks a photo before the
 * app has been drawn.
 */
export function providePickerLibrary(given: Library): void {
  library = given;
}

export function createImagePicker(): ImagePicker {
  return {
    pick: async (options) => {
      try {
        if (!library) throw new Error('the image picker has not loaded');
        const result = await library.launchImageLibraryAsync({ mediaTypes: ['images'], base64: false, allowsEditing: false });
        if (result.canceled) return { kind: 'cancelled' };
        const asset = result.assets[0];
        if (!asset) return { kind: 'cancelled' };
        try {
          return await scaled(asset.uri, options);
        } finally {
          if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
        }
      } catch (error) {
        return { kind: 'error', reason: errorText(error) };
      }
    },
  } satisfies ImagePicker;
}
