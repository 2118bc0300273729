/*
 * Checks the two implementations of the push port: the phone binding, given a mocked native
 * module, and the browser simulator. The phone tests make a new binding each time but send events
 * through React Native's global emitter, so listeners have to be cleared between tests. The
 * simulator keeps its state at module level and is reset before each test instead. Both groups
 * hold their implementation to the same rule, that only the latest receiver hears the stream.
 */
import { DeviceEventEmitter } from 'react-native';

import { createPushSdk, PUSH_ERROR, PUSH_EVENT } from './index.native';
import type { NativePushModule } from './index.native';
import { pushSdk as simulated, pushSimulator } from './index.web';
import type { PushReceiver } from './types';

/**
 * Fresh mocks on each call, so call records don't mix between tests. NativeEventEmitter calls
 * addListener on the module when a listener is added, which is why the two bookkeeping methods are
 * here as well.
 */
function fakeModule(): jest.Mocked<NativePushModule> {
  return {
    updatePrivacyPermissionStatus: jest.fn().mockResolvedValue(true),
    setRegionId: jest.fn().mockResolvedValue(undefined),
    registerApp: jest.fn().mockResolvedValue(undefined),
    getRegistrationId: jest.fn().mockResolvedValue({ res: 'rid-9' }),
    setCustomNotification: jest.fn().mockResolvedValue(undefined),
    setAPNsForProduction: jest.fn().mockResolvedValue(undefined),
    setBadge: jest.fn().mockResolvedValue(undefined),
    addLocalNotification: jest.fn().mockResolvedValue(undefined),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

/**
 * Events and errors go into one list, so the tests can check their order relative to each other.
 */
function recordingReceiver() {
  const seen: unknown[] = [];
  const receiver: PushReceiver = {
    onEvent: (t) => void seen.push(['event', t]),
    onError: (e) => void seen.push(['error', e]),
  };
  return { seen, receiver };
}

const NOTE = { title: 't', content: 'c', sound: true, vibrate: true };

describe('push binding on phones', () => {
  // The bindings made here are dropped without unsubscribing, so their listeners would otherwise
  // stay on the shared emitter and hear the next test's events.
  afterEach(() => {
    DeviceEventEmitter.removeAllListeners(PUSH_EVENT);
    DeviceEventEmitter.removeAllListeners(PUSH_ERROR);
  });

  it('forwards every operation and its arguments to the native module', async () => {
    const mod = fakeModule();
    const sdk = createPushSdk(() => mod);
    await expect(sdk.updatePrivacyPermissionStatus(true)).resolves.toBe(true);
    await expect(sdk.getRegistrationId()).resolves.toEqual({ res: 'rid-9' });
    await sdk.setRegionId(0);
    await sdk.registerApp('k', 's');
    await sdk.setCustomNotification();
    await sdk.setAPNsForProduction(true);
    await sdk.setBadge(4);
    await sdk.addLocalNotification(NOTE);
    expect(mod.updatePrivacyPermissionStatus).toHaveBeenCalledWith(true);
    expect(mod.setRegionId).toHaveBeenCalledWith(0);
    expect(mod.registerApp).toHaveBeenCalledWith('k', 's');
    expect(mod.setCustomNotification).toHaveBeenCalledWith();
    expect(mod.setAPNsForProduction).toHaveBeenCalledWith(true);
    expect(mod.setBadge).toHaveBeenCalledWith(4);
    expect(mod.addLocalNotification).toHaveBeenCalledWith(NOTE);
  });

  it('rejects, naming the module and the operation, when the module is absent or lacks it', async () => {
    const absent = createPushSdk(() => null);
    await expect(absent.getRegistrationId()).rejects.toThrow(
      'MobPush native module is not available: getRegistrationId not done',
    );
    await expect(absent.registerApp('k', 's')).rejects.toThrow(
      'MobPush native module is not available: registerApp',
    );
    const partial = fakeModule() as Partial<NativePushModule>;
    delete partial.setBadge;
    await expect(createPushSdk(() => partial as NativePushModule).setBadge(1)).rejects.toThrow('setBadge');
  });

  it('delivers the event stream to the latest receiver only', () => {
    const mod = fakeModule();
    const sdk = createPushSdk(() => mod);
    const first = recordingReceiver();
    const second = recordingReceiver();
    sdk.subscribe(first.receiver);
    sdk.subscribe(second.receiver);
    // NativeEventEmitter listens on the same device emitter, so emitting here reaches the binding
    // as a native event would. The second event is an object, and the receiver gets it as the JSON
    // text {"action":2}.
    DeviceEventEmitter.emit(PUSH_EVENT, '{"action":1}');
    DeviceEventEmitter.emit(PUSH_EVENT, { action: 2 });
    DeviceEventEmitter.emit(PUSH_ERROR, 'lost');
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual([
      ['event', '{"action":1}'],
      ['event', '{"action":2}'],
      ['error', 'lost'],
    ]);
  });

  it('writes a line instead of subscribing when the module is absent', () => {
    const { receiver } = recordingReceiver();
    // `subscribe` returns nothing, so it has no promise to reject and a missing module shows only
    // in the log. The lookup gives undefined here, which counts as absent just as null does.
    expect(() => createPushSdk(() => undefined).subscribe(receiver)).not.toThrow();
    expect(console.log).toHaveBeenCalledWith('MobPush native module is not available: subscribe not done');
  });
});

describe('push binding in the simulator', () => {
  // Restores the default registration id and clears the receiver, badge, notifications and calls,
  // so the tests can run in any order.
  beforeEach(() => pushSimulator.reset());

  it('answers the registration id it is given, and fails without one', async () => {
    pushSimulator.setRegistrationId('sim-rid');
    await expect(simulated.getRegistrationId()).resolves.toEqual({ res: 'sim-rid' });
    pushSimulator.setRegistrationId(null);
    await expect(simulated.getRegistrationId()).rejects.toThrow();
  });

  it('plays scripted events and errors to the latest receiver', () => {
    // An event pushed before anyone subscribes is dropped, not queued: action 1 is missing from
    // what the second receiver has seen below.
    expect(pushSimulator.push('{"action":1}')).toBe(false);
    const first = recordingReceiver();
    const second = recordingReceiver();
    simulated.subscribe(first.receiver);
    simulated.subscribe(second.receiver);
    expect(pushSimulator.push('{"action":2}')).toBe(true);
    expect(pushSimulator.pushError('lost')).toBe(true);
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual([
      ['event', '{"action":2}'],
      ['error', 'lost'],
    ]);
  });

  it('records the badge, local notifications and the operations called', async () => {
    expect(pushSimulator.badge()).toBeNull();
    await simulated.updatePrivacyPermissionStatus(true);
    await simulated.setBadge(3);
    await simulated.addLocalNotification(NOTE);
    expect(pushSimulator.badge()).toBe(3);
    expect(pushSimulator.notifications()).toEqual([NOTE]);
    // Reading the badge and the notifications through pushSimulator adds nothing to this list;
    // only operations on the port are recorded, in call order.
    expect(pushSimulator.calls()).toEqual([
      'updatePrivacyPermissionStatus',
      'setBadge',
      'addLocalNotification',
    ]);
  });
});
