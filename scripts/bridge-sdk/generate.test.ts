/*
 * Holds the files generated from the bridge contract to that contract, and the contract reader to
 * its rules. The contract's source text goes through readContract, which yields a model of
 * families and handlers, and through generate, which yields file texts keyed by their path under
 * ROOT. Most cases read the real contract afresh and compare the results with HANDLER_NAMES, the
 * files on disk and literal expectations, so a change to the contract can call for an update here
 * too. The last cases feed the reader tiny contracts built from a template.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { HANDLER_NAMES } from '../../src/util/jsHandler/handlers/contract';
import { contractSource, generate, OUTPUTS, ROOT } from './generate';
import { ContractError, readContract } from './read';

describe('the page SDK, the reference and the playground list', () => {
  it.each(OUTPUTS)('%s is what the contract gives (run `npm run sdk` when this fails)', async (file) => {
    const files = await generate(contractSource());
    const written = readFileSync(path.join(ROOT, file), 'utf8');
    // Throwing gives one line that says what to run, where a string matcher would print a diff of
    // the whole file. The comparison is exact, so a hand edit to a generated file fails as well.
    if (written !== files[file])
      throw new Error(`${file} is out of date with the bridge contract: run \`npm run sdk\``);
  });

  it('lists every handler once, in family order, with an example the playground can send', () => {
    const model = readContract(contractSource());
    // Both sides are sorted copies, so order is ignored, but a missing, extra or repeated name
    // fails. Spreading HANDLER_NAMES keeps sort from reordering the shared list.
    expect(model.handlers.map((h) => h.name).sort()).toEqual([...HANDLER_NAMES].sort());
    expect(model.families.map((f) => f.title)).toEqual([
      'Windows and frames',
      'Login and environment',
      'Messaging and scripting',
      'Dialogs and feedback',
      'Device services',
    ]);
    // Replaces each handler by the position of its family; the list must equal its own sorted
    // copy. 0, 0, 1, 2 passes, while 0, 1, 0 would sort to 0, 0, 1 and fail, because a family's
    // handlers must stand together.
    const families = model.handlers.map((h) => model.families.findIndex((f) => f.title === h.family));
    expect(families).toEqual([...families].sort((a, b) => a - b));
    const toast = model.handlers.find((h) => h.name === 'toast');
    // toMatchObject ignores other properties of the handler, but args must have exactly these two
    // entries. Defaults are source text, so the number 1000 appears as a string.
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
    // The sample follows the first alternative of the union, here the object and not null, with
    // false standing in for the boolean.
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
    // Not every handler has a sample, so code that uses the model must cope with undefined.
    expect(of('closeWidget').sample).toBeUndefined();
  });

  it('types each entry point with one generic signature, and keeps the docs on HandlerArgs', async () => {
    const text = (await generate(contractSource()))['sdk/velmora-bridge.d.ts'];
    // This only parses the text and checks no types. The last argument links nodes to their
    // parents, which the compiler's JSDoc lookup needs further down.
    const sf = ts.createSourceFile('velmora-bridge.d.ts', text, ts.ScriptTarget.Latest, true);
    const ns = sf.statements.find(ts.isModuleDeclaration)!;
    // Every declaration of the interface: PageApi merges the contract's members with the signature.
    const members = (name: string) =>
      (ns.body as ts.ModuleBlock).statements
        .filter((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name)
        .flatMap((s) => [...s.members]);
    // Folds whitespace so that line breaks in the generated text do not matter. A missing alias
    // gives undefined, which then fails the comparison.
    const alias = (name: string) =>
      (ns.body as ts.ModuleBlock).statements
        .find((s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === name)
        ?.type.getText(sf)
        .replace(/\s+/g, ' ');
    for (const [entry, rest] of [
      ['AppBridge', '...json: CallJson<N>'],
      ['PageApi', '...args: CallArgs<N>'],
    ]) {
      // Comparing the whole list allows one signature per interface, so an added overload fails.
      // The two differ only in the rest parameter: JSON text for AppBridge, plain arguments for
      // PageApi.
      const signatures = members(entry).filter((m) => m.name?.getText(sf) === 'callHandler');
      expect(signatures.map((m) => m.getText(sf))).toEqual([
        `callHandler<N extends HandlerName>(name: N, ${rest}): Promise<ReplyOf<N>>;`,
      ]);
    }
    const entries = members('HandlerArgs');
    expect(entries.map((m) => m.name!.getText(sf)).sort()).toEqual([...HANDLER_NAMES].sort());
    const confirm = entries.find((m) => m.name!.getText(sf) === 'confirm')!;
    expect(
      ts.getJSDocTags(confirm).map((t) => `@${t.tagName.text} ${ts.getTextOfJSDocComment(t.comment)}`),
    ).toEqual([
      "@example api.callHandler('confirm', { title: 'Cancel the booking?', msg: 'The seat is released.', buttons: ['Keep', 'Cancel it'] })",
      "@example window.appBridge.callHandler('confirm', JSON.stringify({ title: 'Cancel the booking?', msg: 'The seat is released.', buttons: ['Keep', 'Cancel it'] }))",
    ]);
    // Which handlers need their argument object, and which take no JSON text at all.
    expect(alias('ArgsRequired')).toBe(
      "| 'openWin' | 'openFrame' | 'closeFrame' | 'goWebview' | 'changeBgColor' | 'sendEvent' | 'sendMsgToWebview' | 'injectJs' | 'getLocationInfo' | 'launchUrl'",
    );
    expect(alias('ArgsUnread')).toBe(
      "'closeAllFrame' | 'openDebug' | 'getClipboard' | 'getPositionPermission'",
    );
  });

  it('gives list fields their element types, written out where the reader has no declarations', () => {
    const model = readContract(contractSource());
    const arg = (handler: string, field: string) =>
      model.handlers.find((h) => h.name === handler)!.args.find((a) => a.name === field);
    expect(arg('confirm', 'buttons')).toMatchObject({
      type: '[string, string]',
      expanded: '[string, string]',
    });
    // type keeps the alias as the contract writes it, while expanded replaces it with its members.
    expect(arg('requestPermission', 'list')).toMatchObject({
      type: 'PagePermissionName[]',
      expanded: "('camera' | 'storage' | 'photos' | 'location' | 'contacts' | 'bluetooth')[]",
    });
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
  it('writes an aliased union out in parentheses when it is a list element', () => {
    // Kind reaches its union through a second alias, Named, so the reader has to follow the chain
    // to the end.
    const model = readContract(
      `export type Kind = Named;\nexport type Named = 'a' | 'b';\n` +
        contract(
          `/** Shows. @family Dialogs and feedback\n@example api.callHandler('toast', {}) */ toast: { args: {\n /** Kinds. */\n kinds?: Kind[];\n /** One. */\n one?: Kind }; reply: Ok };`,
        ),
    );
    // Without the parentheses the first would read 'a' | 'b'[], which means 'a' or a list of 'b'.
    // The plain field needs none.
    expect(model.handlers[0].args.map((a) => [a.type, a.expanded])).toEqual([
      ['Kind[]', "('a' | 'b')[]"],
      ['Kind', "'a' | 'b'"],
    ]);
  });

  // Each row holds the words for the test title, one contract member, and a pattern for the
  // message that names the broken rule.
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
    // The reader runs twice because each toThrow checks one thing: the class shows a deliberate
    // refusal and not a crash, and the message shows that the intended rule caused it.
    expect(() => readContract(contract(member))).toThrow(ContractError);
    expect(() => readContract(contract(member))).toThrow(message);
  });
});
