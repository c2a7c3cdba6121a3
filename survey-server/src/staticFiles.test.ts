import { cacheControlFor, isHashedFile, staticFileOptions } from './staticFiles';

describe('caching of the browser build', () => {
  it.each([
    ['/dist/_expo/static/js/web/index-41f9f11a60e2b4e3699aac3cae027e6e.js', true],
    ['/dist/_expo/static/js/web/index-41f9f11a60e2b4e3699aac3cae027e6e.js.br', true],
    ['/dist/assets/node_modules/@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.5ae7ee9b1d4e5a8b3ac6c8f9e2d1a0b7.ttf.gz', true],
    ['/dist/assets/src/data/cities.0123456789abcdef0123456789abcdef.citytable', true],
    ['/dist/index.html', false],
    ['/dist/index.html.gz', false],
    ['/dist/favicon.ico', false],
    ['/dist/metadata.json', false],
    // A short hex run is a word, not a content hash.
    ['/dist/assets/beef-cafe.png', false],
  ])('%s hashed: %s', (file, hashed) => {
    expect(isHashedFile(file)).toBe(hashed);
    expect(cacheControlFor(file)).toBe(hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  });

  it('serves the precompressed copies and sets its own cache header on every file', () => {
    const headers: Record<string, string> = {};
    const options = staticFileOptions('/dist');
    expect(options).toMatchObject({ root: '/dist', preCompressed: true, cacheControl: false });
    options.setHeaders?.({ header: (name: string, value: string) => (headers[name] = value) } as never, '/dist/index.html', {} as never);
    expect(headers).toEqual({ 'cache-control': 'no-cache' });
  });
});
