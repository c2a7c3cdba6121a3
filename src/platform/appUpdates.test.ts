// The browser's watch over the offline worker, against a fake worker container: a new
// build is offered only when one is really waiting, and the app reloads only when the
// desk asked for it.
import { createAppUpdates, WORKER_URL } from './appUpdates.web';

type Handler = () => void;

class Emitter {
  private handlers = new Map<string, Handler[]>();
  addEventListener(type: string, handler: Handler) {
    // Builds a new array instead of pushing, so a handler added during an emit waits for the next
    // one.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }
  emit(type: string) {
    for (const handler of this.handlers.get(type) ?? []) handler();
  }
}

class FakeWorker extends Emitter {
  state = 'installing';
  postMessage = jest.fn();
}

class FakeRegistration extends Emitter {
  active: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = jest.fn(async () => {});
  /** The browser found a new sw.js and starts installing it. */
  found(): FakeWorker {
    // The slot is filled before the event because the code under test reads
    // registration.installing inside its updatefound handler.
    const worker = new FakeWorker();
    this.installing = worker;
    this.emit('updatefound');
    return worker;
  }
  /** The installing worker has its files and waits. */
  installed(worker: FakeWorker) {
    // Slots and state change before statechange fires, since the handler decides from
    // registration.waiting, not from the event.
    this.installing = null;
    this.waiting = worker;
    worker.state = 'installed';
    worker.emit('statechange');
  }
  activated(worker: FakeWorker) {
    this.waiting = null;
    this.active = worker;
    worker.state = 'activated';
    worker.emit('statechange');
  }
}

class FakeContainer extends Emitter {
  /**
   * Null stands for a page that no worker controls, as on a first visit; tests of a later build
   * put an object here.
   */
  controller: object | null = null;
  registration = new FakeRegistration();
  register = jest.fn(async (_url: string) => this.registration);
}

/**
 * Passing null, unlike leaving the argument out, skips the default and gives a browser without
 * workers. The container and registration returned are then unusable.
 */
function setUp(container: FakeContainer | null = new FakeContainer()) {
  const reload = jest.fn();
  const log = jest.fn();
  // Idle moments come when the test says.
  const idle: Array<() => void> = [];
  // handOverPage is left out, so registration goes ahead from an already resolved promise.
  const updates = createAppUpdates(() => ({
    container: (container ?? undefined) as unknown as ServiceWorkerContainer | undefined,
    reload,
    log,
    idle: (fn) => void idle.push(fn),
  }));
  const changes = jest.fn();
  updates.subscribe(changes);
  // splice(0) empties the queue before running it, so work queued by one of these callbacks waits
  // for the next runIdle.
  const runIdle = () => idle.splice(0).forEach((fn) => fn());
  /** The app starts, its start-up chain ends on the project details screen, the page goes idle. */
  const begin = () => {
    // The order matters: check does nothing until start has been called, and registration itself
    // waits for the idle moment.
    updates.start();
    updates.check();
    runIdle();
  };
  return { updates, container: container!, registration: container?.registration, reload, log, changes, runIdle, begin };
}

/**
 * A zero timer fires after the pending promise callbacks, so the register chain has finished when
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watching for a new build', () => {
  it('takes up the worker only once the start-up chain is done and the page is idle, and only once', async () => {
    const { updates, container, runIdle } = setUp();
    updates.start();
    updates.start();
    await settle();
    expect(container.register).not.toHaveBeenCalled();
    updates.check();
    await settle();
    expect(container.register).not.toHaveBeenCalled();
    runIdle();
    // The first check already claimed the registration, so this one queues nothing, even though
    // the promise has not settled yet.
    updates.check();
    runIdle();
    await settle();
    expect(container.register.mock.calls).toEqual([[WORKER_URL]]);
  });

  it('takes up no worker where the app did not allow one (a test build)', async () => {
    const { updates, container, runIdle } = setUp();
    updates.check();
    runIdle();
    await settle();
    expect(container.register).not.toHaveBeenCalled();
  });

  it('asks the active worker, at idle, for the files the first screens did not need', async () => {
    const { registration, begin, runIdle } = setUp();
    begin();
    await settle();
    const first = registration!.found();
    registration!.installed(first);
    expect(first.postMessage).not.toHaveBeenCalled();
    registration!.activated(first);
    // Activation only queues the message; it is posted at the next idle moment.
    expect(first.postMessage).not.toHaveBeenCalled();
    runIdle();
    expect(first.postMessage.mock.calls).toEqual([[{ type: 'KEEP_LATER' }]]);

    // A later start finds it active at once.
    const again = setUp();
    // This worker fires no statechange, so the request must come from the look taken right after
    // registering. The idle run inside begin is spent on registering, hence the second runIdle.
    again.registration!.active = Object.assign(new FakeWorker(), { state: 'activated' });
    again.begin();
    await settle();
    again.runIdle();
    expect(again.registration!.active.postMessage.mock.calls).toEqual([[{ type: 'KEEP_LATER' }]]);
  });

  it('the first install of all is no new build', async () => {
    const { updates, container, registration, changes, begin } = setUp();
    begin();
    await settle();
    expect(container.register.mock.calls).toEqual([[WORKER_URL]]);
    const first = registration!.found();
    registration!.installed(first);
    registration!.activated(first);
    // The worker did pass through waiting, but with no controller the answer stayed false, so the
    // listeners were not called either.
    expect(updates.isReady()).toBe(false);
    expect(changes).not.toHaveBeenCalled();
  });

  it('offers a build that finished installing while an older one runs the page', async () => {
    const { updates, container, registration, changes, begin } = setUp();
    container.controller = {};
    begin();
    await settle();
    const next = registration!.found();
    expect(updates.isReady()).toBe(false);
    registration!.installed(next);
    expect(updates.isReady()).toBe(true);
    // Listeners are called only when the answer changes, here once from false to true.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('offers a build that was already waiting when the page loaded', async () => {
    const { updates, container, registration, begin } = setUp();
    container.controller = {};
    // No event announces this worker; it is found by the look taken once registration succeeds.
    registration!.waiting = new FakeWorker();
    begin();
    await settle();
    expect(updates.isReady()).toBe(true);
  });

  it('withdraws the offer when the waiting build is gone (taken over in another tab)', async () => {
    const { updates, container, registration, begin } = setUp();
    container.controller = {};
    begin();
    await settle();
    const next = registration!.found();
    registration!.installed(next);
    // Activation empties the waiting slot, and the same statechange handler that made the offer
    // takes it back.
    registration!.activated(next);
    expect(updates.isReady()).toBe(false);
  });
});

describe('taking the new build', () => {
  async function waitingBuild() {
    const setup = setUp();
    setup.container.controller = {};
    setup.begin();
    await settle();
    const next = setup.registration!.found();
    setup.registration!.installed(next);
    return { ...setup, next };
  }

  it('lets the waiting build take over, and reloads once it has', async () => {
    const { updates, container, next, reload } = await waitingBuild();
    updates.applyUpdate();
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // Asking is not enough: reloading before the new worker takes control could load the old build
    // again.
    expect(reload).not.toHaveBeenCalled();
    container.emit('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads a page that did not ask, though another tab let the new build in', async () => {
    const { container, reload } = await waitingBuild();
    // The same event as above, but without applyUpdate the page never marked itself as having
    // asked.
    container.emit('controllerchange');
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('what stays quiet', () => {
  it('a check while offline', async () => {
    const { updates, registration, begin } = setUp();
    // Only the second check reaches update, as the first one registers. Its rejection has to be
    // swallowed, with no effect on the page.
    registration!.update.mockRejectedValue(new TypeError('Failed to fetch'));
    begin();
    await settle();
    updates.check();
    await settle();
    expect(registration!.update).toHaveBeenCalledTimes(1);
  });

  it('a browser without workers, and a registration the browser refuses (logged)', async () => {
    const none = setUp(null);
    none.begin();
    none.updates.check();
    expect(none.updates.isReady()).toBe(false);

    const refused = setUp();
    // The refusal is handled inside the register chain, so it ends as a log line and not as an
    // unhandled rejection.
    refused.container.register.mockRejectedValue(new Error('insecure origin'));
    refused.begin();
    await settle();
    expect(refused.log).toHaveBeenCalledWith(expect.stringContaining('insecure origin'));
    expect(refused.updates.isReady()).toBe(false);
  });
});
