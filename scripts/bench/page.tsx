// Browser page of the picker benchmark: draws one picker variant over 10,000 places.
import { createRoot } from 'react-dom/client';
import { FilterPicker } from '../../src/widgets/FilterPicker';
import { SectionedFilterPicker } from '../../src/widgets/SectionedFilterPicker';
import { DefaultFlatListPicker } from './DefaultFlatListPicker';
import { NaivePicker } from './NaivePicker';
import { makePlaces } from './options';

declare global {
  interface Window {
    benchVariant: string;
    benchCount: number;
  }
}

const noop = () => undefined;
const options = makePlaces(window.benchCount, window.benchVariant === 'sectioned' ? 9 : 0);
const el = document.getElementById('root') as HTMLElement;
const picker =
  window.benchVariant === 'naive' ? (
    <NaivePicker options={options} onSelect={noop} />
  ) : window.benchVariant === 'flatlist' ? (
    <DefaultFlatListPicker options={options} onSelect={noop} />
  ) : window.benchVariant === 'sectioned' ? (
    <SectionedFilterPicker options={options} onSelect={noop} onCancel={noop} />
  ) : (
    <FilterPicker options={options} onSelect={noop} onCancel={noop} />
  );
createRoot(el).render(picker);

interface BenchArgs {
  typing: string[];
  rounds: number;
  warmup: number;
}

/**
 * Types each text into the filter field and times it from the key event until the list
 * has settled: the end of the last frame in which the page changed, followed by two
 * frames in which nothing changed (the list's follow-up batches and their paint count).
 * Each keystroke is marked in the performance timeline, so the script can add up the
 * main thread's work in that span from Chromium's trace.
 */
async function runBench({ typing, rounds, warmup }: BenchArgs): Promise<{ times: number[]; rowsDrawn: number[] }> {
  const input = document.querySelector('input[placeholder="Search..."]') as HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (!setValue) throw new Error('no value setter');
  let changed = false;
  new MutationObserver(() => {
    changed = true;
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const channel = new MessageChannel();
  // Resolves after the next frame's rendering: a message posted from requestAnimationFrame
  // runs once style, layout and paint of that frame are done.
  const frameDone = () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
  const rowCount = () => document.querySelectorAll('[role="button"]').length - 1;
  const times: number[] = [];
  const rowsDrawn: number[] = [];
  let n = 0;
  for (let round = 0; round < rounds + warmup; round++) {
    for (const text of typing) {
      const measured = round >= warmup;
      setValue.call(input, text);
      if (measured) performance.mark(`key-${n}`);
      const t0 = performance.now();
      changed = false;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      let end = performance.now();
      let quiet = 0;
      while (quiet < 2) {
        const at = await frameDone();
        if (changed) {
          changed = false;
          end = at;
          quiet = 0;
        } else {
          quiet += 1;
        }
      }
      if (measured) {
        performance.measure(`keystroke-${n}`, { start: t0, end });
        times.push(end - t0);
        rowsDrawn.push(rowCount());
        n += 1;
      }
    }
  }
  return { times, rowsDrawn };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
