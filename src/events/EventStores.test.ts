/*
 * Checks the callback registry through its shared instance: registration, single and multiple
 * triggering, removal and tracked work. Observable results are the callbacks that ran, the
 * contents of the stores map and the exact console lines. The tests share one registry, so they
 * use their own key names and measure sizes instead of assuming an empty map. Some write lists
 * straight into the map, because addEvent keeps just one callback for a key.
 */
import { EventStores, eventStores } from './EventStores';

/**
 * Needs console.log to be a jest mock already; the cast changes only the type.
 */
const lines = () => (console.log as jest.Mock).mock.calls.map((c) => c[0]);

describe('EventStores', () => {
  it('is one registry however often it is constructed', () => {
    expect(new EventStores()).toBe(eventStores);
    expect(EventStores.instance.stores).toBe(eventStores.stores);
  });

  it('keeps only the latest callback of a key, in the key’s first position', () => {
    const first = jest.fn();
    const second = jest.fn();
    eventStores.addEvent('a_replace', first);
    eventStores.addEvent('b_replace', jest.fn());
    // Taken before the second registration of the same key: replacing must log this same size,
    // since no key is added.
    const size = eventStores.stores.size;
    eventStores.addEvent('a_replace', second);

    expect(lines().slice(-3)).toEqual([
      'addEventa_replace',
      'single event ------------ a_replace',
      `addEvent ${size}`,
    ]);
    // Setting an existing key of a Map keeps its insertion position, so the replaced key still
    // comes before the one added after it. Deleting and adding it again would move it to the end.
    const keys = [...eventStores.stores.keys()];
    expect(keys.indexOf('a_replace')).toBeLessThan(keys.indexOf('b_replace'));

    eventStores.trigerEvent('a_replace', 42);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(42);
    expect(lines()).toContain('trigerEvent  存在  a_replace');
  });

  it('writes the miss and the key list when nobody registered a key, and calls nothing', () => {
    eventStores.addEvent('only_key', jest.fn());
    // Drops the lines written by the registration, so the exact comparison below sees only those
    // of the trigger.
    (console.log as jest.Mock).mockClear();
    eventStores.trigerEvent('nobody', 1);
    expect(lines()).toEqual([
      'trigerEvent 不存在!!! nobody',
      '[' + [...eventStores.stores.keys()].join(', ') + ']',
    ]);
    expect(eventStores.hasEvent('nobody')).toBe(false);
  });

  it('multi-triggers every key containing "sendEvent_", in first-added order', () => {
    const order: string[] = [];
    eventStores.addEvent('sendEvent_0', (p) => order.push('0:' + p));
    eventStores.addEvent('other', () => order.push('other'));
    eventStores.addEvent('frame_sendEvent_x', (p) => order.push('x:' + p));
    eventStores.addEvent('sendEvent_3', (p) => order.push('3:' + p));
    eventStores.addEvent('sendEvent_0', (p) => order.push('0b:' + p));

    eventStores.trigerMultiEvent('e');
    // The match is on containing the text, not on starting with it, so frame_sendEvent_x runs and
    // other does not. The second sendEvent_0 callback replaced the first but kept its place, hence
    // 0b comes before x and 3.
    expect(order).toEqual(['0b:e', 'x:e', '3:e']);
    expect(lines()).toContain('trigerMultiEvent sendEvent_');
  });

  it('keeps walking the list it holds when a callback re-registers its own key', () => {
    const replacement = jest.fn();
    const after = jest.fn();
    // Replaces the key's list while the trigger is still walking the old one. The old list is
    // finished, so first and after run once each, and replacement waits for the next trigger.
    const first = jest.fn(() => eventStores.addEvent('self_key', replacement));
    eventStores.stores.set('self_key', [first, after]);
    eventStores.trigerEvent('self_key', 'p');
    expect([first.mock.calls.length, after.mock.calls.length, replacement.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
    expect(eventStores.stores.get('self_key')).toEqual([replacement]);
  });

  it('isolates callbacks that throw or reject, so the others still run', async () => {
    const ran = jest.fn();
    eventStores.stores.set('failing', [
      () => {
        throw new Error('view is gone');
      },
      () => Promise.reject(new Error('evaluation refused')),
      ran,
    ]);
    expect(() => eventStores.trigerEvent('failing', null)).not.toThrow();
    // A rejection is reported only after the trigger has returned; a timer turn lets the pending
    // promise handlers write their line first.
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toHaveBeenCalled();
    const logged = lines().join('\n');
    expect(logged).toContain('failing failed: view is gone');
    expect(logged).toContain('failing failed: evaluation refused');
  });

  it('removes only the location callback', () => {
    eventStores.addEvent('locationCB', jest.fn());
    eventStores.addEvent('push_onNotification', jest.fn());
    eventStores.removeEvent();
    // The second call finds no location callback left and must do nothing, without touching other
    // keys.
    eventStores.removeEvent();
    expect(eventStores.hasEvent('locationCB')).toBe(false);
    expect(eventStores.hasEvent('push_onNotification')).toBe(true);
  });
});

describe('EventStores.track', () => {
  it('forgets only the keys the tracked work registered, and only while they are still its own', () => {
    const before = jest.fn();
    eventStores.addEvent('t_before', before);
    // The returned function undoes only what was registered during this call, so t_before, added
    // earlier, stays.
    const forget = eventStores.track(() => {
      eventStores.addEvent('t_mine', jest.fn());
      eventStores.addEvent('t_taken_later', jest.fn());
      eventStores.addEvent('t_shared', jest.fn());
    });
    // A newer registrant of the same key owns it from now on.
    const newer = jest.fn();
    // The key now holds a callback that the tracked work did not add, so forget has to leave it in
    // place.
    eventStores.addEvent('t_taken_later', newer);

    forget();

    expect(eventStores.hasEvent('t_mine')).toBe(false);
    expect(eventStores.hasEvent('t_shared')).toBe(false);
    expect(eventStores.stores.get('t_before')).toEqual([before]);
    expect(eventStores.stores.get('t_taken_later')).toEqual([newer]);
  });

  it('forgets nothing of a key the work replaced once someone registers it again after', () => {
    const forget = eventStores.track(() => eventStores.addEvent('t_again', jest.fn()));
    forget();
    const later = jest.fn();
    eventStores.addEvent('t_again', later);
    // A repeated forget must not match by name alone: t_again exists once more, but with a later
    // callback that has to survive.
    forget();
    expect(eventStores.stores.get('t_again')).toEqual([later]);
  });
});
