// Types of valibotSubset.js, which stays plain JavaScript because metro.config.js loads it.

export interface ValibotSubset {
  /** The module's source: valibot's exports that the app uses, bundled into one ES module. */
  code: string;
  /** Those exports, sorted. */
  names: string[];
  /** valibot's version. */
  version: string;
}

export function valibotUses(fileName: string, text: string): { names: string[]; problems: string[] };
export function appSources(root: string): string[];
export function buildValibotSubset(root: string, files?: string[]): ValibotSubset;
export function writeValibotSubset(root: string): ValibotSubset & { file: string };
