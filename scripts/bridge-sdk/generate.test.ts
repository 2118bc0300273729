import { readFileSync } from 'node:fs';
import path from 'node:path';

import { HANDLER_NAMES } from '../../src/util/jsHandler/handlers/contract';
import { contractSource, generate, OUTPUTS, ROOT } from './generate';
import { ContractError, readContract } from './read';

describe('the page SDK, the reference and the playground list', () => {
  it.each(OUTPUTS)('%s is what the contract gives (run `npm run sdk` when this fails)', async (file) => {
    const files = await generate(contractSource());
    const written = readFileSync(path.join(ROOT, file), 'utf8');
    if (written !== files[file])
      throw new Error(`${file} is out of date with the bridge contract: run \`npm run sdk\``);
  });

  it('lists every handler once, in family order, with an example the playground can send', () => {
    const model = readContract(contractSource());
    expect(model.handlers.map((h) => h.name).sort()).toEqual([...HANDLER_NAMES].sort());
    expect(model.families.map((f) => f.title)).toEqual([
      'Windows and frames',
      'Login and environment',
      'Messaging and scripting',
      'Dialogs and feedback',
      'Device services',
    ]);
    const families = model.handlers.map((h) => model.families.findIndex((f) => f.title === h.family));
    expect(families).toEqual([...families].sort((a, b) => a - b));
    const toast = model.handlers.find((h) => h.name === 'toast');
    expect(toast).toMatchObject({
      example: { args: { msg: 'Saved' } },
      args: [
        { name: 'msg', type: 'string', required: false, default: '""' },
        { name: 'duration', type: 'number', required: false, default: '1000' },
      ],
      reply: '{ code: 1 }',
      sample: { code: 1 },
    });
  });

  it('writes replies out in full and derives an accepted sample from each', () => {
    const model = readContract(contractSource());
    const of = (name: string) => model.handlers.find((h) => h.name === name)!;
    expect(of('historyBack')).toMatchObject({
      reply: '{ code: 1; status: boolean } | null',
      sample: { code: 1, status: false },
    });
    expect(of('goWebview')).toMatchObject({
      reply: '{} | { code: -1; err?: string; msg?: string }',
      sample: {},
    });
    expect(of('mobPuhRid').sample).toEqual({ code: 1, DeviceId: null });
    expect(of('confirm').sample).toEqual({ code: 1, buttonIndex: 0 });
    expect(of('closeWidget').sample).toBeUndefined();
  });

  // Small contracts: each breaks one rule the generator holds the real one to.
  const contract = (member: string) => `
    export type Ok = { code: 1 };
    /**
     * Handlers.
     * @family Dialogs and feedback
     */
    export interface HandlerSpecs {
      ${member}
    }`;
  it.each([
    [
      'no description',
      `/** @family Dialogs and feedback\n@example api.callHandler('toast') */ toast: { args: Record<string, never>; reply: Ok };`,
      /no description/,
    ],
    [
      'an unknown family',
      `/** Shows. @family Dialogs\n@example api.callHandler('toast') */ toast: { args: Record<string, never>; reply: Ok };`,
      /unknown @family/,
    ],
    [
      'an example of another handler',
      `/** Shows. @family Dialogs and feedback\n@example api.callHandler('confirm', {}) */ toast: { args: {\n /** The message. */\n msg?: string }; reply: Ok };`,
      /another handler/,
    ],
    [
      'an example that is no JSON',
      `/** Shows. @family Dialogs and feedback\n@example api.callHandler('toast', { msg: text }) */ toast: { args: {\n /** The message. */\n msg?: string }; reply: Ok };`,
      /JSON literals/,
    ],
    [
      'an undocumented field',
      `/** Shows. @family Dialogs and feedback\n@example api.callHandler('toast', {}) */ toast: { args: { msg?: string }; reply: Ok };`,
      /toast\.msg has no documentation/,
    ],
  ])('refuses a contract with %s', (_what, member, message) => {
    expect(() => readContract(contract(member))).toThrow(ContractError);
    expect(() => readContract(contract(member))).toThrow(message);
  });
});
