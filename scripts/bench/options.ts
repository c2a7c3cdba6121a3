/*
 * Composes picker options by reading the row index as a mixed-radix number over three syllable
 * tables; the 15 * 12 * 10 = 1800 combinations then repeat, and the index ending each label keeps
 * the keys unique.
 */
import type { PickerOption } from '../../src/widgets/types';

const A = ['ba', 'ka', 'ma', 'na', 'pa', 'ra', 'sa', 'ta', 'va', 'ga', 'ha', 'ja', 'la', 'da', 'cha'];
const B = ['nga', 'li', 'pur', 'bad', 'gar', 'nag', 'wad', 'kot', 'ner', 'sar', 'dih', 'mal'];
const C = ['', ' nagar', ' road', ' east', ' west', 'pur', 'abad', 'gaon', ' kalan', ' khurd'];

/** A deterministic list of made-up place names, about the shape of a large city table. */
export function makePlaces(count: number, majors = 0): PickerOption[] {
  const out: PickerOption[] = [];
  for (let i = 0; i < count; i++) {
    // For i = 200: A[5] 'ra', B[1] 'li', C[1] ' nagar', giving 'rali nagar 200' with searchKey
    // 'lira'.
    const a = A[i % A.length] as string;
    const b = B[Math.floor(i / A.length) % B.length] as string;
    const c = C[Math.floor(i / (A.length * B.length)) % C.length] as string;
    const label = `${a}${b}${c} ${i}`;
    out.push({ key: label, label, searchKey: `${b}${a}`, ...(i < majors ? { major: 'Major Cities' } : {}) });
  }
  return out;
}
