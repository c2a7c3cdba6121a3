// Browser HTTP client: fetch, and Blob + FormData for the picture.
import { jsonInit, send } from './httpCore';
import { base64ToBytes, escapePartName } from './multipart';
import type { HttpClient } from './types';

export function createHttpClient(): HttpClient {
  return {
    getJson: (url, options) => send(fetch, url, jsonInit('GET'), options),
    postJson: (url, body, options) => send(fetch, url, jsonInit('POST', body), options),
    postFile: (url, part, options) => {
      const bytes = base64ToBytes(part.base64);
      const blob = new Blob([bytes as BlobPart], { type: part.contentType });
      const form = new FormData();
      // The third argument sets the file name sent; without it the browser would call the part
      // "blob".
      form.append(escapePartName(part.fieldName), blob, escapePartName(part.fileName));
      // No Content-Type is set here: the browser writes the multipart header itself, with the
      // boundary that separates the parts.
      return send(fetch, url, { method: 'POST', body: form }, options);
    },
  } satisfies HttpClient;
}
