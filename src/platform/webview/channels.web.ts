import type { AppMessage } from '../simulator/protocol';

/** A message port handed to one of a view's documents. */
export interface Channel {
  docId: string;
  /** The origin the browser stamped on the document's hello. */
  origin: string;
  port: MessagePort;
  /** Taken by the document; until then, what arrives on it waits. */
  taken: boolean;
  held: unknown[];
}

// A view's documents come one at a time; more ports than this are a page asking for more.
export const CHANNELS_KEPT = 4;

/**
 * Message ports handed to a view's documents, by document id. Once a document has taken its
 * port, its calls, their replies and app events travel on it: cheaper than window messages,
 * and a port reaches only the document that holds it, never a later one.
 */
export class DocumentChannels {
  private readonly channels = new Map<string, Channel>();
  /** The port of the document the view shows now; null before it has taken one. */
  current: Channel | null = null;

  /** `receive` gets what a document sends on its port once it has taken it, in order. */
  constructor(private readonly receive: (channel: Channel, message: unknown) => void) {}

  /** A document's hello: it gets a port of its own, for its id only. */
  hello(source: Window, origin: string, docId: string): void {
    if (this.channels.has(docId)) return;
    // A document asks once; only a page's own script asks again, and its ports are never taken.
    if (this.channels.size >= CHANNELS_KEPT) {
      const oldest = [...this.channels.values()].find((c) => c !== this.current);
      if (oldest) this.drop(oldest);
    }
    const { port1, port2 } = new MessageChannel();
    const channel: Channel = { docId, origin, port: port1, taken: false, held: [] };
    this.channels.set(docId, channel);
    port1.onmessage = (e: MessageEvent) => {
      if (channel.taken) this.receive(channel, e.data);
      else channel.held.push(e.data);
    };
    try {
      const message: AppMessage = { __velmoraApp: 'port', docId };
      source.postMessage(message, origin, [port2]);
    } catch {
      this.drop(channel);
    }
  }

  /** The document took its port: what it sent on it meanwhile comes after its window messages. */
  switched(docId: string): void {
    const channel = this.channels.get(docId);
    if (!channel || channel.taken) return;
    channel.taken = true;
    this.current = channel;
    const held = channel.held;
    channel.held = [];
    for (const m of held) this.receive(channel, m);
  }

  drop(channel: Channel): void {
    if (this.current === channel) this.current = null;
    this.channels.delete(channel.docId);
    channel.port.onmessage = null;
    channel.port.close();
  }

  disconnect(): void {
    for (const channel of [...this.channels.values()]) this.drop(channel);
  }
}
