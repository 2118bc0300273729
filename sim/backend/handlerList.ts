import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The bridge's handler list, generated from the bridge contract into the repository's sdk/. */
export const HANDLER_LIST_FILE = path.resolve(__dirname, '..', '..', 'sdk', 'handlers.json');

export type HandlerListAnswer =
  { status: 200; body: { handlers: unknown[] } } | { status: 404 | 500; body: { code: string; msg: string } };

/**
 * The handler list for the playground page, read on every request so that a regenerated
 * file shows on reload. A missing or damaged file is an answer the page can show, not a
 * crash of the demo server.
 */
export function readHandlerList(file: string = HANDLER_LIST_FILE): HandlerListAnswer {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    return {
      status: missing ? 404 : 500,
      body: {
        code: missing ? '404' : '500',
        msg: `sdk/handlers.json ${missing ? 'is missing' : 'cannot be read'}`,
      },
    };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { status: 500, body: { code: '500', msg: 'sdk/handlers.json is not JSON' } };
  }
  const handlers = (value as { handlers?: unknown } | null)?.handlers;
  if (!Array.isArray(handlers)) {
    return { status: 500, body: { code: '500', msg: 'sdk/handlers.json has no "handlers" list' } };
  }
  return { status: 200, body: { handlers } };
}
