// The browser's watch over the offline worker, against a fake worker container: a new
// build is offered only when one is really waiting, and the app reloads only when the
// desk asked for it.
import { createAppUpdates, WORKER_URL } from './appUpdates.web';

type Handler = () => void;

class Emitter {
  private handlers = new Map<string, Handler[]>();
  addEventListener(type: string, handler: Handler) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }
  emit(type: string) {
    for (const handler of this.handlers.get(type) ?? []) handler();
  }
}

class FakeWorker extends Emitter {
  postMessage = jest.fn();
}

class FakeRegistration extends Emitter {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = jest.fn(async () => {});
  /** The browser found a new sw.js and starts installing it. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.emit('updatefound');
    return worker;
  }
  /** The installing worker has its files and waits. */
  installed(worker: FakeWorker) {
    this.installing = null;
    this.waiting = worker;
    worker.emit('statechange');
  }
  activated(worker: FakeWorker) {
    this.waiting = null;
    worker.emit('statechange');
  }
}

class FakeContainer extends Emitter {
  controller: object | null = null;
  registration = new FakeRegistration();
  register = jest.fn(async (_url: string) => this.registration);
}

function setUp(container: FakeContainer | null = new FakeContainer()) {
  const reload = jest.fn();
  const log = jest.fn();
  const updates = createAppUpdates(() => ({ container: (container ?? undefined) as unknown as ServiceWorkerContainer | undefined, reload, log }));
  const changes = jest.fn();
  updates.subscribe(changes);
  return { updates, container: container!, registration: container?.registration, reload, log, changes };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watching for a new build', () => {
  it('registers the worker once, and the first install of all is no new build', async () => {
    const { updates, container, registration, changes } = setUp();
    updates.start();
    updates.start();
    await settle();
    expect(container.register.mock.calls).toEqual([[WORKER_URL]]);
    const first = registration!.found();
    registration!.installed(first);
    registration!.activated(first);
    expect(updates.isReady()).toBe(false);
    expect(changes).not.toHaveBeenCalled();
  });

  it('offers a build that finished installing while an older one runs the page', async () => {
    const { updates, container, registration, changes } = setUp();
    container.controller = {};
    updates.start();
    await settle();
    const next = registration!.found();
    expect(updates.isReady()).toBe(false);
    registration!.installed(next);
    expect(updates.isReady()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('offers a build that was already waiting when the page loaded', async () => {
    const { updates, container, registration } = setUp();
    container.controller = {};
    registration!.waiting = new FakeWorker();
    updates.start();
    await settle();
    expect(updates.isReady()).toBe(true);
  });

  it('withdraws the offer when the waiting build is gone (taken over in another tab)', async () => {
    const { updates, container, registration } = setUp();
    container.controller = {};
    updates.start();
    await settle();
    const next = registration!.found();
    registration!.installed(next);
    registration!.activated(next);
    expect(updates.isReady()).toBe(false);
  });
});

describe('taking the new build', () => {
  async function waitingBuild() {
    const setup = setUp();
    setup.container.controller = {};
    setup.updates.start();
    await settle();
    const next = setup.registration!.found();
    setup.registration!.installed(next);
    return { ...setup, next };
  }

  it('lets the waiting build take over, and reloads once it has', async () => {
    const { updates, container, next, reload } = await waitingBuild();
    updates.applyUpdate();
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    container.emit('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads a page that did not ask, though another tab let the new build in', async () => {
    const { container, reload } = await waitingBuild();
    container.emit('controllerchange');
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('what stays quiet', () => {
  it('a check while offline', async () => {
    const { updates, registration } = setUp();
    registration!.update.mockRejectedValue(new TypeError('Failed to fetch'));
    updates.start();
    await settle();
    updates.check();
    await settle();
    expect(registration!.update).toHaveBeenCalledTimes(1);
  });

  it('a browser without workers, and a registration the browser refuses (logged)', async () => {
    const none = setUp(null);
    none.updates.start();
    none.updates.check();
    expect(none.updates.isReady()).toBe(false);

    const refused = setUp();
    refused.container.register.mockRejectedValue(new Error('insecure origin'));
    refused.updates.start();
    await settle();
    expect(refused.log).toHaveBeenCalledWith(expect.stringContaining('insecure origin'));
    expect(refused.updates.isReady()).toBe(false);
  });
});
