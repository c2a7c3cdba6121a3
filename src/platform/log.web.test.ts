/*
 * Tests how the browser log gathers lines and when it writes them. Most tests pass in their own
 * write, later and onPageHide, so the test decides when the script yields or the page hides; the
 * last one uses the defaults with a real timer.
 */
import { createLog } from './log.web';

describe('the browser log', () => {
  function logWithManualYield() {
    const written: string[] = [];
    const due: (() => void)[] = [];
    const pageHide: (() => void)[] = [];
    const log = createLog({ write: (text) => written.push(text), later: (flush) => due.push(flush), onPageHide: (flush) => pageHide.push(flush) });
    // Empties the list before running it, so each scheduled flush runs once, as a timer would.
    const yieldNow = () => due.splice(0).forEach((flush) => flush());
    return { log, written, yieldNow, due, hidePage: () => pageHide.forEach((flush) => flush()) };
  }

  it('writes the lines of one stretch of script together, in order, once the script yields', () => {
    const { log, written, yieldNow, due } = logWithManualYield();
    log.log('in users list async');
    log.log('98', { form_status: 2 });
    log.log(new Error('boom'));
    expect(written).toEqual([]);
    // Three lines schedule a single flush; the later two find one already due.
    expect(due).toHaveLength(1);
    yieldNow();
    expect(written).toEqual(['in users list async\n98 {"form_status":2}\nboom']);
    log.log('removing user', '98');
    yieldNow();
    yieldNow();
    expect(written).toEqual(['in users list async\n98 {"form_status":2}\nboom', 'removing user 98']);
  });

  it('writes what is waiting at once when the page goes away', () => {
    const { log, written, hidePage, yieldNow } = logWithManualYield();
    log.log('uploading previous user form data--begin');
    hidePage();
    expect(written).toEqual(['uploading previous user form data--begin']);
    // The flush scheduled earlier still fires, but finds no lines left and writes nothing.
    yieldNow();
    expect(written).toHaveLength(1);
  });

  it('by default writes to the console after a timer, not on each line', async () => {
    const console_ = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const log = createLog();
      log.log('a');
      log.log('b');
      expect(console_).not.toHaveBeenCalled();
      // This timer is set after the log's own with the same delay, so the flush has run by the
      // time it resolves.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(console_.mock.calls).toEqual([['a\nb']]);
    } finally {
      console_.mockRestore();
    }
  });
});
