// Native picture writer: the file is written to the cache, then saved into the public
// camera pictures folder (DCIM) through the media store.
//
// The media store never overwrites: a second picture of a name is renamed ("x (1).png", or
// "x_0.png" on old Android). So the app's earlier picture of that name is deleted first. The
// query sees only the pictures this app put there (the app holds no permission to read other
// apps' media), and the delete goes through the older module, which removes the app's own
// pictures without asking the user; the newer one asks every time.
import { File, Paths } from 'expo-file-system';
import { AssetField, MediaType, Query, Asset, requestPermissionsAsync } from 'expo-media-library';
import { deleteAssetsAsync } from 'expo-media-library/legacy';
import { errorText } from '../lib/text';
import { base64ToBytes } from './multipart';
import type { Log, PictureWriter } from './types';

/**
 * The writer's own last guard, whatever its caller did: one plain file name in the folder,
 * never a path, never "." or ".." and never a hidden file.
 */
export const safeFileName = (name: string): string => name.replace(/[^A-Za-z0-9._+\-]/g, '_').replace(/^\.+/, '') || '_';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The name itself, or the media store's renamings of it: "x (1).png", "x_0.png". */
export function isCopyOf(fileName: string): (candidate: string | null) => boolean {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const extension = dot > 0 ? fileName.slice(dot) : '';
  const pattern = new RegExp(`^${escapeRegExp(stem)}(?: \\(\\d+\\)|_\\d+)?${escapeRegExp(extension)}$`);
  return (candidate) => candidate !== null && pattern.test(candidate);
}

/** The media store's row id at the end of an asset's content address. */
const rowIdOf = (id: string): string | null => /\/(\d+)$/.exec(id)?.[1] ?? null;

/** Deletes this app's earlier pictures of that name; throws when that is not possible. */
async function deleteEarlier(fileName: string): Promise<number> {
  const matches = isCopyOf(fileName);
  const earlier = (await new Query().eq(AssetField.MEDIA_TYPE, MediaType.IMAGE).exeForMetadata()).filter((asset) => matches(asset.filename));
  if (earlier.length === 0) return 0;
  const ids = earlier.map((asset) => rowIdOf(asset.id));
  if (ids.some((id) => id === null)) throw new Error(`unexpected asset ids ${earlier.map((a) => a.id).join(', ')}`);
  const deleted = await deleteAssetsAsync(ids as string[]);
  if (!deleted) throw new Error('the media store deleted nothing');
  return earlier.length;
}

export function createPictureWriter(log: Log): PictureWriter {
  return {
    writePng: async (fileName, base64) => {
      let file: File | null = null;
      try {
        const permission = await requestPermissionsAsync(true);
        if (!permission.granted) return { ok: false, reason: 'no permission to write pictures' };
        // The name comes from a typed number: keep it a plain file name.
        const name = safeFileName(fileName);
        file = new File(Paths.cache, name);
        file.create({ overwrite: true });
        file.write(base64ToBytes(base64));
        // The save goes on whatever happened to the earlier picture; the log says why it stayed.
        try {
          await deleteEarlier(name);
        } catch (error) {
          log.log('earlier picture not deleted', name, errorText(error));
        }
        const asset = await Asset.create(file.uri);
        const savedAs = await asset.getFilename().catch(() => name);
        if (savedAs !== name) log.log('picture saved as', savedAs);
        return { ok: true, uri: asset.id };
      } catch (error) {
        return { ok: false, reason: errorText(error) };
      } finally {
        try {
          if (file?.exists) file.delete();
        } catch (error) {
          log.log('cache copy not deleted', errorText(error));
        }
      }
    },
  } satisfies PictureWriter;
}
