/*
 * Checks readHandlerList against real files in a temporary directory: a good list comes back with
 * status 200, and each kind of damage becomes a status and message instead of an exception.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readHandlerList } from './handlerList';

describe('readHandlerList', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'handler-list-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the text and returns its path, ready to hand to readHandlerList.
  const file = (name: string, text: string) => {
    const p = path.join(dir, name);
    writeFileSync(p, text);
    return p;
  };

  it('answers the list as it is in the file', () => {
    // The `extra` key written beside the list must not appear in the answer.
    const handlers = [{ name: 'toast', family: 'Dialogs and feedback', example: { msg: 'Saved' } }];
    expect(readHandlerList(file('ok.json', JSON.stringify({ handlers, extra: 1 })))).toEqual({
      status: 200,
      body: { handlers },
    });
  });

  // Paths are given as functions because this table is built before beforeAll has set `dir`.
  it.each([
    ['a missing file', () => path.join(dir, 'absent.json'), 404, 'sdk/handlers.json is missing'],
    ['a directory', () => dir, 500, 'sdk/handlers.json cannot be read'],
    ['text that is no JSON', () => file('bad.json', '{"handlers": ['), 500, 'sdk/handlers.json is not JSON'],
    ['JSON without a list', () => file('obj.json', '{"handlers": {}}'), 500, 'has no "handlers" list'],
    ['JSON null', () => file('null.json', 'null'), 500, 'has no "handlers" list'],
  ])('answers %s with a message the page can show', (_, at, status, msg) => {
    const answer = readHandlerList(at());
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code: String(status), msg: expect.stringContaining(msg) });
  });
});
