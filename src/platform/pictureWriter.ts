// Native picture writer: the file is written to the cache, then saved into the public
// camera pictures folder (DCIM) through the media library.
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import { errorText } from '../lib/text';
import { base64ToBytes } from './multipart';
import type { PictureWriter } from './types';

/**
 * The writer's own last guard, whatever its caller did: one plain file name in the folder,
 * never a path, never "." or ".." and never a hidden file.
 */
export const safeFileName = (name: string): string => name.replace(/[^A-Za-z0-9._+\-]/g, '_').replace(/^\.+/, '') || '_';

export function createPictureWriter(): PictureWriter {
  return {
    writePng: async (fileName, base64) => {
      try {
        const permission = await MediaLibrary.requestPermissionsAsync(true);
        if (!permission.granted) return { ok: false, reason: 'no permission to write pictures' };
        // The name comes from a typed number: keep it a plain file name.
        const file = new File(Paths.cache, safeFileName(fileName));
        file.create({ overwrite: true });
        file.write(base64ToBytes(base64));
        const asset = await MediaLibrary.createAssetAsync(file.uri);
        return { ok: true, uri: asset.uri };
      } catch (error) {
        return { ok: false, reason: errorText(error) };
      }
    },
  } satisfies PictureWriter;
}
