// Native HTTP client. The picture goes up as a real file: written to the cache folder,
// then sent by the platform's multipart encoder, and removed afterwards.
import { File, Paths } from 'expo-file-system';
import { errorText } from '../lib/text';
import { jsonInit, send } from './httpCore';
import { cleanBase64, escapePartName } from './multipart';
import type { FilePart, HttpClient } from './types';

let uploadCounter = 0;

export function createHttpClient(): HttpClient {
  return {
    getJson: (url, options) => send(fetch, url, jsonInit('GET'), options),
    postJson: (url, body, options) => send(fetch, url, jsonInit('POST', body), options),
    postFile: async (url, part: FilePart, options) => {
      // The temporary file gets a name of our own: the part's file name is outside input.
      uploadCounter += 1;
      let file: File;
      try {
        file = new File(Paths.cache, `upload-${Date.now()}-${uploadCounter}.bin`);
        file.create({ overwrite: true });
        // The platform decodes the base64 text natively, in one step.
        file.write(cleanBase64(part.base64), { encoding: 'base64' });
      } catch (error) {
        return { ok: false, reason: `could not prepare the file: ${errorText(error)}` };
      }
      try {
        const form = new FormData();
        // React Native's FormData takes a file by its uri, with the name and type to send.
        form.append(escapePartName(part.fieldName), {
          uri: file.uri,
          name: escapePartName(part.fileName),
          type: part.contentType,
        } as unknown as Blob);
        return await send(fetch, url, { method: 'POST', body: form }, options);
      } finally {
        try {
          file.delete();
        } catch {
          // A leftover temporary file in the cache folder is harmless.
        }
      }
    },
  } satisfies HttpClient;
}
