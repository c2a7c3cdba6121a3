// Reads a text file asset on the phone: expo-asset puts it in the cache folder (a
// release build copies it out of the APK), expo-file-system reads it.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

export async function readTextAsset(moduleId: number): Promise<string> {
  const asset = Asset.fromModule(moduleId);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('asset not available');
  return new File(asset.localUri).text();
}
