/*
 * Type-checks small pieces of page code against the SDK's declaration file and compares the
 * compiler's messages and hover texts with what a page author should see. The snippets exist only
 * in memory: fileOf stores each one in a map, and a single TypeScript language service reads that
 * map first and the disk second. errorsOf asks the service for a snippet's errors, while quickInfo
 * asks for the documentation at a place in it. The hover tests also read the bridge contract, so
 * each handler in it gets a test of its own.
 */
import path from 'node:path';

import ts from 'typescript';

import { contractSource } from '../scripts/bridge-sdk/generate';
import { readContract } from '../scripts/bridge-sdk/read';

// What tsc and an editor tell a page author who uses sdk/velmora-bridge.d.ts: snippets are
// checked as page files of their own, with the options of sdk/tsconfig.json.

const SDK = path.join(__dirname, 'velmora-bridge.d.ts');
const OPTIONS: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2020,
  module: ts.ModuleKind.CommonJS,
  lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
  types: [],
};

// Each snippet is the body of an async function in a module of its own.
const snippets = new Map<string, string>();
const fileOf = (body: string): string => {
  // The size is read before the snippet is added, so the first file is snippet0.ts and the next
  // snippet1.ts. Nothing is removed from the map, so no name comes up twice.
  const file = `/page/snippet${snippets.size}.ts`;
  // The export makes the file a module, which keeps names declared in one snippet from clashing
  // with another's. The async function lets the body use await.
  snippets.set(file, `export async function page(): Promise<void> {\n${body}\n}\n`);
  return file;
};

const service = ts.createLanguageService({
  // The service asks for this list again on each request, which is how it learns of snippets added
  // since the last one. The SDK is listed as a root file because snippets use its globals without
  // importing it.
  getScriptFileNames: () => [SDK, ...snippets.keys()],
  // A constant version tells the service that a known file has not changed. That holds because
  // each snippet is written once under a new name; new text under an old name would still get the
  // old answers.
  getScriptVersion: () => '1',
  getScriptSnapshot: (file) => {
    // Snippets come from the map; the SDK and the standard libs come from disk. A file in neither
    // place gives undefined, which the service takes as missing.
    const text = snippets.get(file) ?? (ts.sys.fileExists(file) ? ts.sys.readFile(file) : undefined);
    return text === undefined ? undefined : ts.ScriptSnapshot.fromString(text);
  },
  getCurrentDirectory: () => '/page',
  getCompilationSettings: () => OPTIONS,
  getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
  fileExists: (file) => snippets.has(file) || ts.sys.fileExists(file),
  readFile: (file) => snippets.get(file) ?? ts.sys.readFile(file),
});

/** Every error of the snippet, each with its message chain and related information as one text. */
function errorsOf(body: string): string[] {
  const file = fileOf(body);
  // These are type errors only. Syntax errors are reported by a separate call, so a snippet that
  // does not parse may not show its real problem here.
  return service
    .getSemanticDiagnostics(file)
    .map((d) =>
      [d, ...(d.relatedInformation ?? [])]
        .map((x) => ts.flattenDiagnosticMessageText(x.messageText, '\n'))
        .join('\n'),
    );
}

describe('the page SDK as tsc reads it', () => {
  // Each row gives a title, a snippet and the fragments its error must contain. Fragments from
  // several levels of the message chain check that the author is led from the argument type down
  // to the wrong field.
  it.each<[what: string, call: string, message: string[]]>([
    [
      'a field of the wrong type',
      "await api.callHandler('toast', { msg: 42 });",
      [
        "'ToastArgs'",
        "Types of property 'msg' are incompatible",
        "Type 'number' is not assignable to type 'string'",
      ],
    ],
    [
      'a misspelt handler name',
      "await api.callHandler('toastt', {});",
      [`Argument of type '"toastt"' is not assignable to parameter of type 'HandlerName'`],
    ],
    [
      'buttons that are no text',
      "await api.callHandler('confirm', { buttons: [1, 2] });",
      [
        "'ConfirmArgs'",
        "The types of 'buttons' are incompatible",
        "Type 'number' is not assignable to type 'string'",
      ],
    ],
    [
      'three buttons',
      "await api.callHandler('confirm', { buttons: ['a', 'b', 'c'] });",
      ["Types of property 'buttons' are incompatible", 'Source has 3 element(s) but target allows only 2'],
    ],
    [
      'a misspelt permission',
      "await api.callHandler('requestPermission', { list: ['camra'] });",
      [
        "'RequestPermissionArgs'",
        "Types of property 'list' are incompatible",
        `Type '"camra"' is not assignable to type 'PagePermissionName'. Did you mean '"camera"'?`,
      ],
    ],
    [
      'an unknown field',
      "await api.callHandler('toast', { mesage: 'Saved' });",
      ["'mesage' does not exist in type 'ToastArgs'"],
    ],
    [
      'a field of the wrong type where one is required',
      "await api.callHandler('openWin', { name: 7, url: '/common/myOrder' });",
      [
        "Type 'number' is not assignable to type 'string'",
        "The expected type comes from property 'name' which is declared here on type 'OpenWinArgs'",
      ],
    ],
    [
      'a required field left out',
      "await api.callHandler('openWin', { name: 'order' });",
      ["Property 'url' is missing in type '{ name: string; }' but required in type 'OpenWinArgs'"],
    ],
    [
      'no argument where a field is required',
      "await api.callHandler('openWin');",
      ['Expected 2 arguments, but got 1'],
    ],
    [
      'a second argument object',
      "await api.callHandler('toast', {}, {});",
      ['Source has 2 element(s) but target allows only 1'],
    ],
    [
      'an object to the bridge, which takes JSON text',
      "await window.appBridge.callHandler('toast', { msg: 'Saved' });",
      ["Argument of type '{ msg: string; }' is not assignable to parameter of type 'string'"],
    ],
    [
      'no JSON text to a bridge handler that reads one',
      "await window.appBridge.callHandler('popPage');",
      ['Expected 2 arguments, but got 1'],
    ],
    [
      'a misspelt name on the bridge',
      "await appBridge.callHandler('getClipbord');",
      [`Argument of type '"getClipbord"' is not assignable to parameter of type 'HandlerName'`],
    ],
  ])('reports %s, naming what is wrong', (_what, call, message) => {
    const errors = errorsOf(call);
    // Exactly one error is required, so a mistake must not set off others. For name: 7, the type
    // mismatch and the related note on where 'name' is declared count as one error, because
    // errorsOf joins them.
    expect(errors).toHaveLength(1);
    for (const part of message) expect(errors[0]).toContain(part);
  });

  it('accepts the calls the app accepts, and types their replies', () => {
    // The annotations on the variables are the real checks: a reply type wider than { code: 1 },
    // or a buttonIndex not available after the test for code 1, would be an error.
    const errors = errorsOf(`
      const toast: { code: 1 } = await api.callHandler('toast');
      const clip = await window.appBridge.callHandler('getClipboard');
      const text: string = clip.data;
      const answer = await api.callHandler('confirm', { buttons: ['Keep', 'Cancel it'] });
      const pressed: 0 | 1 | undefined = answer.code === 1 ? answer.buttonIndex : undefined;
      const asked = await api.callHandler('requestPermission', { list: ['camera', 'bluetooth'] });
      const granted: boolean[] = asked.list.map((p) => p.granted);
      await window.appBridge.callHandler('popPage', '{}');
      await api.callHandler('popPage');
      console.log(toast, text, pressed, granted);`);
    // Comparing with an empty list, not a length, prints the messages when the test fails.
    expect(errors).toEqual([]);
  });
});

describe('the page SDK as an editor shows it', () => {
  const quickInfo = (body: string, at: string) => {
    const file = fileOf(body);
    // The position is one past the start of the first match, which steps over the quote of a
    // handler name and still falls inside a field name. The searched text must therefore not occur
    // earlier in the snippet or in its wrapper line.
    const info = service.getQuickInfoAtPosition(file, snippets.get(file)!.indexOf(at) + 1);
    return {
      doc: ts.displayPartsToString(info?.documentation),
      tags: (info?.tags ?? []).map((t) => `@${t.name} ${ts.displayPartsToString(t.text)}`),
    };
  };

  // This runs while the tests are being defined, because it.each needs its rows by then.
  const handlers = readContract(contractSource()).handlers;
  it.each(handlers.map((h) => [h.name, h] as const))(
    "shows %s's description and examples on its entry of HandlerArgs",
    (name, h) => {
      const info = quickInfo(`type T = VelmoraBridge.HandlerArgs['${name}'];`, `'${name}'`);
      // Runs of whitespace become one space, so a description broken over several comment lines
      // still matches.
      expect(info.doc.replace(/\s+/g, ' ')).toContain(h.description);
      // Tag order is part of the check: the contract's own example comes first, then the same
      // handler called on window.appBridge, of which only the beginning is compared.
      expect(info.tags[0]).toBe(`@example ${h.example.call}`);
      expect(info.tags[1]).toMatch(new RegExp(`^@example window\\.appBridge\\.callHandler\\('${name}'`));
    },
  );

  it("shows a field's documentation and default in a call", () => {
    const info = quickInfo("await api.callHandler('confirm', { buttons: ['a', 'b'] });", 'buttons');
    // The whole result is compared, so an additional tag on the field fails too.
    expect(info).toEqual({ doc: 'The two button labels.', tags: ['@default ["取消", "确认"]'] });
  });
});
