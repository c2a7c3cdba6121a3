// Every colour of the app is named in the theme: a colour written anywhere else is one the
// theme cannot change, and one that drifts from its twins.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');
const COLOUR = /['"`](#[0-9a-fA-F]{3,8}|rgba?\([^'"`]*\))['"`]/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const isTheme = (file: string) => /[/\\](ui[/\\]theme\.ts|theme[/\\]index\.ts)$/.test(file);

it('no colour is written outside the theme', () => {
  const found = sourceFiles(SRC)
    .filter((file) => !isTheme(file))
    .flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(COLOUR)].map((m) => `${path.relative(SRC, file)}: ${m[1]}`));
  expect(found).toEqual([]);
});
