/*
 * Tests the splash state and the background start, which run the same chain of services. The chain
 * goes device, oaid, grpc and auth, then with a stored session a refresh and the configuration
 * sync; a step that fails is logged and does not keep the rest from running. The fakes record each
 * step as it begins and can make one fail or wait, so order, failure and leaving the page midway
 * can each be tested. Where the app ends up is read from the recorded locations of the shared UI
 * hosts, which are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../src/lib';
import { AgreementType } from '../../src/pages';
import {
  resetBackgroundStartForTesting,
  SplashPageState,
  type StartServices,
  startServicesInBackground,
} from '../../src/pages/splash/splash-page-state';
import { pageStack, uiHostsForTesting } from '../../src/ui';
import { flushMicrotasks } from '../support/flush';

/**
 * One name per service call, used for the recorded order as well as to choose which steps fail or
 * wait.
 */
type Step = 'device' | 'oaid' | 'grpc' | 'auth' | 'refresh' | 'sync';

/** Start services that record their order and fail where told. */
function fakeServices(options: { fail?: Step[]; session?: boolean; hold?: Step } = {}) {
  const steps: Step[] = [];
  let release: () => void = () => {};
  // Created for each fake, but awaited just by the step named in hold. Once released it stays
  // resolved.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const step = async (name: Step) => {
    // Recorded before the wait and the failure, so the list shows steps that were begun, including
    // those that hang or break.
    steps.push(name);
    if (options.hold === name) await held;
    if (options.fail?.includes(name)) throw new Error(`${name} broke`);
  };
  const sync: StartServices['llmConfigSync'] = { sync: () => step('sync') };
  const services: StartServices = {
    deviceService: { init: () => step('device') },
    oaidService: { load: () => step('oaid') },
    grpcClient: { init: () => step('grpc') },
    authService: {
      init: () => step('auth'),
      refreshSession: async () => {
        // A failing refresh rejects here and never gets to return true.
        await step('refresh');
        return true;
      },
      userId: options.session ? '42' : null,
      token: options.session ? { accessToken: 'a' } : null,
    },
    llmConfigSync: sync,
  };
  return { services, steps, sync, release };
}

/**
 * The answer stays the same after marking, so a snapshot that turns to false must come from the
 * state itself and not from asking the store again.
 */
function fakeStore(firstLaunch: boolean) {
  return {
    marked: 0,
    isFirstLaunch: () => firstLaunch,
    async markFirstLaunchDone() {
      // Goes through this, so the method has to be called on the store object; a detached
      // reference would fail.
      this.marked++;
    },
  };
}

let logs: string[];
let undoLog: () => void;

// The stack gets its starting location after the reset, which is why later lists of locations
// begin with "/splash".
beforeEach(() => {
  uiHostsForTesting.reset();
  pageStack.go('/splash');
  logs = [];
  undoLog = captureDebugLog((record) => logs.push(record.message));
});

afterEach(() => undoLog());

/**
 * Returns a state that is already started. The waiting time is passed on just when a test sets it;
 * otherwise the state uses its own.
 */
function splash(options: {
  firstLaunch?: boolean;
  services?: Promise<StartServices>;
  refreshWaitMs?: number;
}) {
  const store = fakeStore(options.firstLaunch ?? false);
  const state = new SplashPageState({
    localStore: store,
    services: () => options.services ?? Promise.resolve(fakeServices().services),
    exitApp: () => {},
    ...(options.refreshWaitMs !== undefined && { refreshWaitMs: options.refreshWaitMs }),
  });
  state.start();
  return { state, store };
}

describe('first-run consent', () => {
  it('keeps the dialog on a back action, reopens it after an agreement, and starts the app on "同意"', async () => {
    const { services, steps } = fakeServices();
    const { state, store } = splash({ firstLaunch: true, services: Promise.resolve(services) });
    state.firstFrameShown();
    // One dialog that cannot be dismissed: consent has to be answered, not tapped away.
    expect(uiHostsForTesting.dialogs).toHaveLength(1);
    expect(uiHostsForTesting.dialogs[0]!.dismissible).toBe(false);

    expect(uiHostsForTesting.back()).toBe(true); // handled, and refused
    await flushMicrotasks();
    expect(uiHostsForTesting.dialogs).toHaveLength(1);
    expect(state.snapshot.consentDone).toBe(false);

    // Not awaited, because it goes on until the agreement page closes, and that happens through
    // the back action below.
    void state.openAgreementFromConsent(AgreementType.privacy);
    await flushMicrotasks();
    // The dialog is closed before the agreement is shown, so that it does not lie over the page
    // the user wants to read.
    expect(uiHostsForTesting.dialogs).toHaveLength(0);
    expect(uiHostsForTesting.locations).toEqual(['/splash', '/agreement/privacy']);
    uiHostsForTesting.back();
    await flushMicrotasks();
    expect(uiHostsForTesting.locations).toEqual(['/splash']);
    // Closing the agreement page brings the dialog back, because reading the text is not yet
    // consent.
    expect(uiHostsForTesting.dialogs).toHaveLength(1);
    expect(state.snapshot.consentDone).toBe(false);

    await state.onConsentAgreed();
    expect(store.marked).toBe(1);
    expect(state.snapshot.isFirstLaunch).toBe(false);
    expect(state.snapshot.consentDone).toBe(true);
    // Without a stored session the chain ends after auth, with no refresh and no sync.
    expect(steps).toEqual(['device', 'oaid', 'grpc', 'auth']);
    // "/books" has replaced "/splash" instead of being put on top of it, so a back action cannot
    // lead to the splash again.
    expect(uiHostsForTesting.locations).toEqual(['/books']);
  });

  it('shows no dialog on a later launch', () => {
    const { state } = splash({ firstLaunch: false });
    state.firstFrameShown();
    expect(uiHostsForTesting.dialogs).toHaveLength(0);
  });

  it('does not reopen the dialog when the page is gone before the agreement page closes', async () => {
    const { state } = splash({ firstLaunch: true });
    state.firstFrameShown();
    void state.openAgreementFromConsent(AgreementType.user);
    await flushMicrotasks();
    // The call above is still waiting for the agreement page. When the back action wakes it, it
    // must notice the stop and leave the dialog closed.
    state.stop();
    uiHostsForTesting.back();
    await flushMicrotasks();
    expect(uiHostsForTesting.dialogs).toHaveLength(0);
  });
});

describe('start sequence', () => {
  it('asks for the services once, when the page first shows, and not again after a remount', async () => {
    const { services, steps } = fakeServices();
    let loads = 0;
    const state = new SplashPageState({
      localStore: fakeStore(false),
      services: async () => {
        loads++;
        return services;
      },
      exitApp: () => {},
    });
    expect(loads).toBe(0);
    // Subscribes and unsubscribes at once, which is the first mount and unmount of a double mount.
    // The start that follows is the second mount and must reuse the services already asked for.
    state.subscribe(() => {})();
    state.start();
    expect(loads).toBe(1);
    await state.startApp();
    // Starting the app uses the same loaded services, so the count remains 1 and each step runs
    // once.
    expect([loads, steps]).toEqual([1, ['device', 'oaid', 'grpc', 'auth']]);
    expect(uiHostsForTesting.locations).toEqual(['/books']);
  });

  // The third column lists the expected log lines in the order of the steps. The services depend
  // on no earlier success here: with three of them broken the list of steps is still complete.
  it.each<{ name: string; fail: Step[]; logged: string[] }>([
    { name: 'every step works', fail: [], logged: [] },
    {
      name: 'the device facts fail',
      fail: ['device'],
      logged: ['SplashScreen: DeviceService init failed - '],
    },
    { name: 'the channel fails', fail: ['grpc'], logged: ['SplashScreen: GrpcClient init failed - '] },
    {
      name: 'everything fails',
      fail: ['device', 'grpc', 'auth'],
      logged: [
        'SplashScreen: DeviceService init failed - ',
        'SplashScreen: GrpcClient init failed - ',
        'SplashScreen: AuthService init failed - ',
      ],
    },
  ])('runs every step in order and reaches "/books" when $name', async ({ fail, logged }) => {
    const { services, steps } = fakeServices({ fail });
    const { state } = splash({ services: Promise.resolve(services) });
    await state.startApp();
    expect(steps).toEqual(['device', 'oaid', 'grpc', 'auth']);
    // Everything after the dash is the error's own text and is cut off, so "GrpcClient init failed
    // - Error: grpc broke" is compared up to the dash.
    expect(
      logs.filter((line) => line.startsWith('SplashScreen: ')).map((l) => l.replace(/- .*/, '- ')),
    ).toEqual(logged);
    expect(uiHostsForTesting.locations).toEqual(['/books']);
  });

  it('refreshes a stored session once and starts the configuration sync', async () => {
    // The refresh is made to fail to show that the sync does not depend on its success, and that
    // the refresh is not tried a second time.
    const { services, steps } = fakeServices({ session: true, fail: ['refresh'] });
    const { state } = splash({ services: Promise.resolve(services) });
    await state.startApp();
    expect(steps).toEqual(['device', 'oaid', 'grpc', 'auth', 'refresh', 'sync']);
    expect(uiHostsForTesting.locations).toEqual(['/books']);
  });

  it('opens "/books" without waiting out a refresh that does not answer; the sync follows the refresh', async () => {
    const fake = fakeServices({ session: true, hold: 'refresh' });
    // The refresh stays open until released, so a short limit of 20 milliseconds is what lets
    // startApp finish. Without a limit this test would hang at the next line.
    const { state } = splash({ services: Promise.resolve(fake.services), refreshWaitMs: 20 });
    await state.startApp();
    expect(uiHostsForTesting.locations).toEqual(['/books']);
    // The sync is missing here because it waits for the refresh itself, not for the limit that let
    // the page go on.
    expect(fake.steps).toEqual(['device', 'oaid', 'grpc', 'auth', 'refresh']);
    fake.release();
    // Nothing returned to the test covers this late part of the chain, so it is polled for.
    await expect.poll(() => fake.steps).toEqual(['device', 'oaid', 'grpc', 'auth', 'refresh', 'sync']);
  });

  it('still reaches "/books" when the services cannot be loaded', async () => {
    // The load fails as a whole, so no step can run. The failure is logged and the app opens
    // anyway, rather than leaving the user on the splash.
    const { state } = splash({ services: Promise.reject(new Error('chunk missing')) });
    await state.startApp();
    expect(logs.some((line) => line.startsWith('SplashScreen: start services could not be loaded'))).toBe(
      true,
    );
    expect(uiHostsForTesting.locations).toEqual(['/books']);
  });

  it('stays put when the page is gone before the sequence ends', async () => {
    const fake = fakeServices({ hold: 'auth' });
    const { state } = splash({ services: Promise.resolve(fake.services) });
    const run = state.startApp();
    // Gives the chain time to reach auth, where it is held. Stopping after that makes the page
    // disappear in the middle of the sequence.
    await flushMicrotasks();
    state.stop();
    fake.release();
    await run;
    // The run finishes normally, but the location is unchanged: a stopped page must not pull the
    // user away from wherever they went.
    expect(uiHostsForTesting.locations).toEqual(['/splash']);
  });
});

describe('the start sequence in the background (a start on another page)', () => {
  // The background start remembers across calls that it has run, so without this reset the second
  // test would get the result of the first.
  beforeEach(() => resetBackgroundStartForTesting());

  it('runs the whole sequence once per process, with one refresh and the sync for a session', async () => {
    const { services, steps } = fakeServices({ session: true, fail: ['device'] });
    let loads = 0;
    const load = async () => {
      loads++;
      return services;
    };
    // Two calls at the same time and one after they have finished share a single load, so both a
    // running and a completed start are reused.
    await Promise.all([startServicesInBackground(load), startServicesInBackground(load)]);
    await startServicesInBackground(load);
    // Gives work that the returned promise may not cover, such as the sync after the refresh, time
    // to run before the steps are compared.
    await flushMicrotasks();
    expect(loads).toBe(1);
    expect(steps).toEqual(['device', 'oaid', 'grpc', 'auth', 'refresh', 'sync']);
    expect(logs).toContain('SplashScreen: DeviceService init failed - Error: device broke');
  });

  it('logs a chunk that cannot be loaded and settles without a failure', async () => {
    await expect(
      startServicesInBackground(() => Promise.reject(new Error('offline'))),
    ).resolves.toBeUndefined();
    expect(logs).toContain('SplashScreen: start services could not be loaded - Error: offline');
  });
});
