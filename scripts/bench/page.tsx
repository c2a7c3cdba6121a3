// Browser page of the picker benchmark: draws one picker variant over 10,000 places.
import { createRoot } from 'react-dom/client';
import { FilterPicker } from '../../src/widgets/FilterPicker';
import { SectionedFilterPicker } from '../../src/widgets/SectionedFilterPicker';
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

/** Types each text into the filter field and times it until the new rows are laid out. */
async function runBench({ typing, rounds, warmup }: BenchArgs): Promise<{ times: number[]; rowsDrawn: number[] }> {
  const input = document.querySelector('input[placeholder="Search..."]') as HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (!setValue) throw new Error('no value setter');
  const channel = new MessageChannel();
  // A task boundary without timer clamping: React has flushed the keystroke's render by then.
  const nextTask = () =>
    new Promise<void>((resolve) => {
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const rowCount = () => document.querySelectorAll('[role="button"]').length - 1;
  const times: number[] = [];
  const rowsDrawn: number[] = [];
  for (let round = 0; round < rounds + warmup; round++) {
    for (const text of typing) {
      setValue.call(input, text);
      const t0 = performance.now();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await nextTask();
      // Force style and layout of the new rows into the figure.
      document.body.getBoundingClientRect();
      const t1 = performance.now();
      if (round >= warmup) {
        times.push(t1 - t0);
        rowsDrawn.push(rowCount());
      }
      // Leave the list its idle frames between keystrokes, as a typist would.
      await nextFrame();
      await nextFrame();
    }
  }
  return { times, rowsDrawn };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
