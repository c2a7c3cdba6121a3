// Reads a text file asset in the browser: it is served beside the app, fetched once,
// and kept by the browser's cache.
import { Asset } from 'expo-asset';

export async function readTextAsset(moduleId: number): Promise<string> {
  const response = await fetch(Asset.fromModule(moduleId).uri);
  if (!response.ok) throw new Error(`asset: HTTP ${response.status}`);
  return response.text();
}
