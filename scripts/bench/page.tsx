// Browser page of the picker benchmark: one picker variant over the options the script
// hands in (the full city table, or India's sectioned list), opened and closed on request,
// typed into with real key events by the script.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FilterPicker } from '../../src/widgets/FilterPicker';
import { SectionedFilterPicker } from '../../src/widgets/SectionedFilterPicker';
import type { PickerOption } from '../../src/widgets/types';
import { DefaultFlatListPicker } from './DefaultFlatListPicker';

declare global {
  interface Window {
    benchVariant: string;
    benchOptions: PickerOption[];
  }
}

const noop = () => undefined;
// The app hands its pickers frozen tables.
const options = Object.freeze(window.benchOptions);
let setOpen: (open: boolean) => void = noop;

function Bench() {
  const [open, setState] = useState(false);
  useEffect(() => {
    setOpen = setState;
  }, []);
  if (window.benchVariant === 'flatlist') return open ? <DefaultFlatListPicker options={options as PickerOption[]} onSelect={noop} /> : null;
  const Picker = window.benchVariant === 'sectioned' ? SectionedFilterPicker : FilterPicker;
  return <Picker options={options} visible={open} onSelect={noop} onCancel={noop} />;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Bench />);

// The page's changes, and the end of the last frame that drew one.
let changedSinceFrame = false;
let lastChangeFrameEnd = 0;
new MutationObserver(() => {
  changedSinceFrame = true;
}).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
const channel = new MessageChannel();
/** Resolves after the next frame's rendering (a message posted from rAF runs after paint). */
const frameDone = () =>
  new Promise<number>((resolve) => {
    requestAnimationFrame(() => {
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  });

let t0 = 0;
let n = 0;
document.addEventListener('keydown', () => void (t0 = performance.now()), { capture: true });

/** Waits until two frames pass with no change; the time from `start` to the end of the last frame that changed the page. */
async function settled(start: number, name: string | null): Promise<number> {
  let quiet = 0;
  let end = start;
  while (quiet < 2) {
    const at = await frameDone();
    if (changedSinceFrame) {
      changedSinceFrame = false;
      end = at;
      lastChangeFrameEnd = at;
      quiet = 0;
    } else {
      quiet += 1;
    }
  }
  if (name) performance.measure(name, { start, end });
  return Math.max(0, end - start);
}

const bench = {
  /** Opens the picker and times it until the list has settled. */
  async open(): Promise<number> {
    changedSinceFrame = false;
    const start = performance.now();
    setOpen(true);
    return settled(start, `open-${n++}`);
  },
  async close(): Promise<void> {
    setOpen(false);
    await settled(performance.now(), null);
  },
  /** Before a key: forget earlier changes. */
  arm(): void {
    changedSinceFrame = false;
    t0 = 0;
  },
  /** After a key the script dispatched: from its keydown until the list has settled. */
  async key(index: number): Promise<number> {
    if (t0 === 0) throw new Error('the key event never reached the page');
    return settled(t0, `keystroke-${index}`);
  },
  rows: () => document.querySelectorAll('[role="button"]').length - 1,
  lastChange: () => lastChangeFrameEnd,
};

Object.assign(window, { bench });
