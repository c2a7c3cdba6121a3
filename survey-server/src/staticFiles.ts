// How the browser build is served: the gzip and brotli copies that the build writes beside
// each file (`x.js.gz`, `x.js.br`) go to the browsers that take them, and a file whose
// name carries its content hash is cached for a year, since a new build gives it a new
// name. Everything else (index.html above all) is checked with the server on every
// load, so a new build is picked up at once.
import type { FastifyStaticOptions } from '@fastify/static';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

// Build names carry a hex content hash of 16 or more digits: index-<hash>.js,
// OpenSans_400Regular.<hash>.ttf.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function isHashedFile(filePath: string): boolean {
  const name = filePath.replace(/\.(br|gz)$/, '').split(/[\\/]/).pop() ?? '';
  return HASHED_NAME.test(name);
}

export function cacheControlFor(filePath: string): string {
  return isHashedFile(filePath) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache';
}

export function staticFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  };
}
