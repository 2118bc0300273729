import { errorText } from '../util/errors';

export type EventCallback<T = unknown> = (payload: T) => unknown;

// A plain console line, not the development logger: a failing callback must show in
// release builds too.
function failed(label: string, e: unknown): void {
  console.log(label + ' failed: ' + errorText(e));
}

/**
 * Runs `work` and makes sure neither its throw nor its rejection escapes: callbacks and
 * listeners often act on views that have been closed since, and that is not an error of
 * whoever triggered them.
 */
export function quietly(label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, (e: unknown) => failed(label, e));
    }
  } catch (e) {
    failed(label, e);
  }
}

function listText(items: unknown[]): string {
  return '[' + items.join(', ') + ']';
}

/** The named callback registry, shared by the whole process. */
export class EventStores {
  private static _instance: EventStores | null = null;

  /** Key to callbacks; a Map keeps first-insertion order even when a key's list is replaced. */
  readonly stores!: Map<string, EventCallback[]>;

  constructor() {
    if (EventStores._instance) return EventStores._instance;
    this.stores = new Map();
    EventStores._instance = this;
  }

  static get instance(): EventStores {
    return new EventStores();
  }

  /** Registers `callback` as the only callback of `key`. */
  addEvent<T>(key: string, callback: EventCallback<T>): void {
    console.log('addEvent' + key);
    if (this.stores.has(key)) console.log('single event ------------ ' + key);
    this.stores.set(key, [callback as EventCallback]);
    console.log('addEvent ' + this.stores.size);
  }

  hasEvent(key: string): boolean {
    return this.stores.has(key);
  }

  /** Forgets the location callback; no other key is ever removed. */
  removeEvent(): void {
    this.stores.delete('locationCB');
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

  trigerEvent<T>(key: string, payload: T): void {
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
  trigerMultiEvent<T>(payload: T): void {
    console.log('trigerMultiEvent sendEvent_');
    const lists: [string, EventCallback[]][] = [];
    for (const [key, list] of this.stores) if (key.includes('sendEvent_')) lists.push([key, list]);
    console.log(listText(lists.map(([, list]) => listText(list.map(() => 'Function')))));
    for (const [key, list] of lists) for (const cb of list) quietly(key, () => cb(payload));
  }
}

export const eventStores = new EventStores();
