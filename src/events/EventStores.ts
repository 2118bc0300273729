import {
  LOCATION_KEY,
  type EventCallback,
  type EventKey,
  type EventPayloads,
  type LooseKey,
  type PayloadOf,
} from './keys';
import { webContainer } from './WebContainer';

export type { EventCallback } from './keys';
export { quietly } from './quietly';

/** The named callback registry of the root on screen (see `WebContainer`). */
export class EventStores {
  private static _instance: EventStores | null = null;

  constructor() {
    if (EventStores._instance) return EventStores._instance;
    EventStores._instance = this;
  }

  static get instance(): EventStores {
    return new EventStores();
  }

  get stores(): Map<string, EventCallback[]> {
    return webContainer().callbacks.stores;
  }

  /** Registers `callback` as the only callback of `key`. */
  addEvent<K extends EventKey>(key: K, callback: EventCallback<EventPayloads[K]>): void;
  addEvent<T, K extends string = string>(key: LooseKey<K>, callback: EventCallback<T>): void;
  addEvent(key: string, callback: EventCallback<never>): void {
    webContainer().callbacks.add(key as LooseKey<string>, callback);
  }

  hasEvent(key: string): boolean {
    return webContainer().callbacks.has(key);
  }

  /** Forgets the location callback; no other key is ever removed. */
  removeEvent(): void {
    webContainer().callbacks.delete(LOCATION_KEY);
  }

  track(work: () => void): () => void {
    return webContainer().callbacks.track(work);
  }

  trigerEvent<K extends string>(key: K, payload: PayloadOf<K>): void {
    webContainer().callbacks.trigger(key, payload);
  }

  /** Triggers every key that contains "sendEvent_", in key order. */
  trigerMultiEvent<T>(payload: T): void {
    webContainer().callbacks.triggerSendEvent(payload as EventPayloads[`sendEvent_${string}`]);
  }
}

export const eventStores = new EventStores();
