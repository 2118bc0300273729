/*
 * Checks that a failure in a named callback or a bus listener is reported through console.log even
 * when the development logger is silent. Each path is tried with a throw and with a rejected
 * promise, since quietly catches these in different ways.
 */
import { eventStores } from './EventStores';
import { AsyncEventBus } from './WebViewEvent';

// A release build: the development logger writes nothing.
jest.mock('../util/logger', () => {
  const silent = { i: jest.fn(), d: jest.fn(), e: jest.fn() };
  return { logger: silent, console: silent };
});

/**
 * The bus labels a failure with the class name, hence "Ping failed: " below.
 */
class Ping {}

const settle = () => new Promise((r) => setTimeout(r, 0));
const lines = () => jest.mocked(console.log).mock.calls.map((c) => String(c[0]));

const throwing = () => {
  throw new Error('view is gone');
};
/**
 * Creates the rejection when called, so no rejected promise exists before quietly can handle it.
 */
const rejecting = () => Promise.reject(new Error('evaluation refused'));

describe('a failing callback or listener in a release build', () => {
  it.each([
    ['throws', throwing, 'view is gone'],
    ['rejects', rejecting, 'evaluation refused'],
  ])('a named callback that %s still writes a console line', async (_case, callback, message) => {
    eventStores.addEvent('release_key', callback);
    eventStores.trigerEvent('release_key', null);
    // A throw is logged at once, but a rejection only in a later microtask.
    await settle();
    expect(lines()).toContain('release_key failed: ' + message);
  });

  it.each([
    ['throws', throwing, 'view is gone'],
    ['rejects', rejecting, 'evaluation refused'],
  ])('a bus listener that %s still writes a console line', async (_case, listener, message) => {
    const bus = new AsyncEventBus();
    bus.on(Ping, listener);
    bus.fire(new Ping());
    await settle();
    expect(lines()).toContain('Ping failed: ' + message);
  });
});
