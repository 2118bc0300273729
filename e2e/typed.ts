// What the e2e tests share besides the harness: types for their browser-side callbacks
// (`page.evaluate`, `frame.evaluate`), the generated handler list, and waits on the bridge
// trace. The callbacks are sent to the browser as source text, so they can use the types from
// here but none of the values.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { TraceEntry } from '../src/platform/simulator/protocol';
import { type Simulator, surface, until } from './harness';

/**
 * The window with the fields a test leaves on it, say `window as With<{ seen: string[] }>`:
 * a narrowing of `window`'s own type, so a field the SDK or the simulator already declares
 * keeps its declared type.
 */
export type With<T> = typeof window & T;

/**
 * A bridge that takes any handler name and any arguments: for tests that send what the SDK's
 * types refuse (unknown names, names from a list, arguments that are not JSON text).
 */
export interface LooseBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** One argument field of a handler, as `npm run sdk` writes it to sdk/handlers.json. */
export interface HandlerArg {
  name: string;
  /** The field's TypeScript type, written out: `string`, `number`, `[string, string]`, ... */
  type: string;
  required: boolean;
  default: string | null;
  doc: string;
}

export interface HandlerDoc {
  name: string;
  family: string;
  summary: string;
  example: unknown;
  args: HandlerArg[];
  reply: string;
}

/** The generated handler list, sdk/handlers.json. */
export const HANDLER_LIST = path.resolve(__dirname, '..', 'sdk', 'handlers.json');

export function readHandlerList(): HandlerDoc[] {
  return (JSON.parse(readFileSync(HANDLER_LIST, 'utf8')) as { handlers: HandlerDoc[] }).handlers;
}

/** The sequence number of the trace's last bridge call, 0 when it has none: calls after it are new. */
export async function traceMark(sim: Simulator): Promise<number> {
  return (await surface(sim, (s) => s.trace())).reduce((last, e) => Math.max(last, e.seq), 0);
}

/**
 * Waits until the trace has `count` calls after `mark` of the handlers in `names` (any handler
 * without), each answered (replied, rejected or refused), and returns them. A check that a call
 * did nothing waits for this first: once the call is answered, whatever it did is done.
 */
export function answered(
  sim: Simulator,
  mark: number,
  names?: readonly string[],
  count = 1,
): Promise<TraceEntry[]> {
  return until(`${count} answered ${names?.join(', ') ?? 'call'}(s) in the trace`, async () => {
    const calls = (await surface(sim, (s) => s.trace())).filter(
      (e) => e.seq > mark && (!names || names.includes(e.handler)),
    );
    return calls.length >= count && calls.every((e) => e.status !== 'pending') ? calls : null;
  });
}
