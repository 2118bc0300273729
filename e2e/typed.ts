// Types for the e2e tests' browser-side callbacks (`page.evaluate`, `frame.evaluate`). Those
// callbacks are sent to the browser as source text, so they can use types from here but no
// values: everything below is erased.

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
