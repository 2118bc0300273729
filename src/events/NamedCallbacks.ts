import {
  type EventCallback,
  type EventKey,
  type EventPayloads,
  type LooseKey,
  type PayloadOf,
  SEND_EVENT_MARK,
} from './keys';
import { quietly } from './quietly';

function listText(items: unknown[]): string {
  return '[' + items.join(', ') + ']';
}

/**
 * Named callbacks: one callback per key, the latest registration winning. The console lines
 * are read by page authors and the e2e suite; keep their text.
 */
export class NamedCallbacks {
  /** Key to callbacks; a Map keeps first-insertion order even when a key's list is replaced. */
  readonly stores = new Map<string, EventCallback[]>();

  /** Registers `callback` as the only callback of `key`. */
  add<K extends EventKey>(key: K, callback: EventCallback<EventPayloads[K]>): void;
  add<T, K extends string = string>(key: LooseKey<K>, callback: EventCallback<T>): void;
  add(key: string, callback: EventCallback<never>): void {
    console.log('addEvent' + key);
    if (this.stores.has(key)) console.log('single event ------------ ' + key);
    this.stores.set(key, [callback as EventCallback]);
    console.log('addEvent ' + this.stores.size);
  }

  has(key: string): boolean {
    return this.stores.has(key);
  }

  delete(key: string): void {
    this.stores.delete(key);
  }

  /**
   * Runs `work` and returns a function that forgets every key `work` registered, each only
   * while its callback is still the one registered: a view closing must not take the
   * registration of a newer view of the same name with it, nor leave its own behind to keep
   * the closed view alive.
   */
  track(work: () => void): () => void {
    const before = new Map(this.stores);
    work();
    const mine: [string, EventCallback[]][] = [];
    for (const [key, list] of this.stores) if (before.get(key) !== list) mine.push([key, list]);
    return () => {
      for (const [key, list] of mine) if (this.stores.get(key) === list) this.stores.delete(key);
      mine.length = 0;
    };
  }

  trigger<K extends string>(key: K, payload: PayloadOf<K>): void {
    const list = this.stores.get(key);
    if (!list) {
      console.log('trigerEvent 不存在!!! ' + key);
      console.log(listText([...this.stores.keys()]));
      return;
    }
    console.log('trigerEvent  存在  ' + key);
    // The list is held here: a callback that re-registers its key does not change this walk.
    for (const cb of list) quietly(key, () => cb(payload));
  }

  /** Triggers every key that contains "sendEvent_", in key order. */
  triggerSendEvent(payload: EventPayloads[`sendEvent_${string}`]): void {
    console.log('trigerMultiEvent ' + SEND_EVENT_MARK);
    const lists: [string, EventCallback[]][] = [];
    for (const [key, list] of this.stores) if (key.includes(SEND_EVENT_MARK)) lists.push([key, list]);
    console.log(listText(lists.map(([, list]) => listText(list.map(() => 'Function')))));
    for (const [key, list] of lists) for (const cb of list) quietly(key, () => cb(payload));
  }
}
