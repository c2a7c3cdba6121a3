// The build step that puts the start bundle into index.html: the page still runs the same
// code, and nothing of the separate file is left for the worker or the server to hand out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { inlineStartBundle } from './inlineStart';

const BUNDLE = '/_expo/static/js/web/index-0a1b2c3d.js';
const PAGE = (body: string) => `<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div>${body}\n</body></html>`;

let dir: string;
const at = (rel: string) => path.join(dir, ...rel.split('/').filter(Boolean));

function write(rel: string, text: string) {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), text);
}

/** The script text of the page's one inline script, as the HTML parser would cut it out. */
function inlineScript(html: string): string {
  const start = html.indexOf('<script>') + '<script>'.length;
  return html.slice(start, html.toLowerCase().indexOf('</script', start));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inline-start-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the start bundle in index.html', () => {
  it('runs the same code from the page, "</script>" and "$&" in it included, and leaves no file of it behind', () => {
    const code = 'globalThis.out = ["</script>", "</SCRIPT >", "$&", "$1", /<\\/script>/.source].join("|");';
    write('index.html', PAGE(`<script src="${BUNDLE}" defer></script>`));
    write('index.html.br', 'old page');
    write(BUNDLE, code);
    for (const ext of ['.br', '.gz', '.map']) write(BUNDLE + ext, 'copy');

    expect(inlineStartBundle(dir)).toEqual({ url: BUNDLE, bytes: code.length });

    const html = fs.readFileSync(at('index.html'), 'utf8');
    expect(html).not.toContain('src=');
    const context: { out?: string } = {};
    vm.runInNewContext(inlineScript(html).replace(/^globalThis\./, ''), context);
    expect(context.out).toBe(['</script>', '</SCRIPT >', '$&', '$1', '<\\/script>'].join('|'));
    expect(fs.readdirSync(path.dirname(at(BUNDLE)))).toEqual([]);
    // A stale compressed page would be served in place of the new one.
    expect(fs.existsSync(at('index.html.br'))).toBe(false);
  });

  it('leaves a page it has already done as it is', () => {
    write('index.html', PAGE(`<script src="${BUNDLE}" defer></script>`));
    write(BUNDLE, 'globalThis.x = 1;');
    inlineStartBundle(dir);
    const once = fs.readFileSync(at('index.html'), 'utf8');
    expect(inlineStartBundle(dir)).toEqual({ url: null, bytes: 0 });
    expect(fs.readFileSync(at('index.html'), 'utf8')).toBe(once);
  });

  it.each([
    ['a bundle holding "<!--", which changes how the page is read', `<script src="${BUNDLE}" defer></script>`, 'var a = "<!--";', /<!--/],
    ['a page loading a script the export does not write', '<script src="/other.js"></script>', '', /not the start bundle/],
  ])('refuses %s', (_name, body, code, message) => {
    write('index.html', PAGE(body));
    write(BUNDLE, code);
    expect(() => inlineStartBundle(dir)).toThrow(message);
  });
});
