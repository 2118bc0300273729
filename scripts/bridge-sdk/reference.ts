/*
 * Builds the Markdown handler reference by turning the contract model into a flat list of blocks
 * and joining them with blank lines. Small helpers each render one piece (an argument, a handler,
 * a declaration, a member list) as a string, and `reference` sets their order. Nothing is read
 * from or written to disk here: the text goes back to `generate`, which formats it. Links inside
 * the page are plain strings that have to agree with the headings written elsewhere in the same
 * text.
 */
import { GENERATED_NOTE } from './declarations';
import type { ArgDoc, ContractModel, DeclarationDoc, HandlerDoc } from './read';

function argLine(a: ArgDoc): string {
  const parts = [`\`${a.expanded}\``, a.required ? 'required' : 'optional'];
  // A default that looks like a literal is set as code, other wording stays prose: `0`, `[]` or
  // `true` gets backticks, while "the page title" does not.
  if (a.default !== null)
    parts.push(`default ${/^[\[{"'\d-]|^true$|^false$/.test(a.default) ? `\`${a.default}\`` : a.default}`);
  return `- \`${a.name}\` (${parts.join(', ')}): ${a.doc}`;
}

function argsBlock(h: HandlerDoc): string {
  if (h.argsKind === 'none') return 'No argument is read: call it without one.';
  if (h.argsKind === 'any')
    return 'Any JSON object (`{}` will do); it is only logged, but there must be one.';
  return h.args.map(argLine).join('\n');
}

function handlerSection(h: HandlerDoc): string {
  const out = [
    `### \`${h.name}\``,
    h.description,
    '**Arguments**',
    argsBlock(h),
    `**Reply:** \`${h.reply}\``,
  ];
  if (h.reaches) out.push(`**Acts on:** ${h.reaches}.`);
  const outcomes = [
    ...h.refuses.map((r) => `- Refuses with ${r}`),
    ...h.rejects.map((r) => `- Rejects ${r}`),
  ];
  out.push(
    '**Refusals**',
    outcomes.length
      ? outcomes.join('\n')
      : 'None of its own; see [Replies and rejections](#replies-and-rejections).',
  );
  out.push('**Example**', '```js\n' + h.example.call + ';\n```');
  return out.join('\n\n');
}

function declaration(d: DeclarationDoc): string {
  return (d.comment ? d.comment + '\n' : '') + d.text;
}

/**
 * Members of nested objects already carry their outer name, so `outer.inner` becomes
 * `window.outer.inner`. The trim drops the space left when a member has no documentation.
 */
function memberList(d: DeclarationDoc, prefix: string): string {
  return d.members.map((m) => `- \`${prefix}${m.name}\`: \`${m.type}\`. ${m.doc}`.trimEnd()).join('\n');
}

/**
 * Each space becomes its own hyphen and runs are not merged: "Maps & places" gives `maps--places`.
 */
function anchor(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9 -]/g, '')
    .replace(/ /g, '-');
}

/** The handler reference for page authors. */
export function reference(model: ContractModel): string {
  const byName = new Map(model.declarations.map((d) => [d.name, d]));
  // A missing declaration throws here, before `main` has written any of the outputs.
  const need = (name: string): DeclarationDoc => {
    const d = byName.get(name);
    if (!d) throw new Error(`the contract declares no ${name}`);
    return d;
  };
  const pageFunctions = need('PageFunctions');
  const pageApi = need('PageApi');
  const events = model.declarations.filter((d) => d.event);
  const overview = model.families.map(
    (f) =>
      `| [${f.title}](#${anchor(f.title)}) | ${model.handlers
        .filter((h) => h.family === f.title)
        .map((h) => `[\`${h.name}\`](#${h.name.toLowerCase()})`)
        .join(', ')} |`,
  );
  // The table's header and rows form one block, since the blank line between blocks would end the
  // table.
  const parts = [
    `<!-- ${GENERATED_NOTE} -->`,
    '# The app bridge: handler reference',
    model.intro +
      " The page SDK `sdk/velmora-bridge.d.ts` declares all of them for TypeScript, and `sdk/mock-bridge.js` stands in for the app in a page's own tests.",
    '| family | handlers |\n| --- | --- |\n' + overview.join('\n'),
    ...model.sections.map((s) => `## ${s.title}\n\n${s.text}`),
    '## Handlers that act beyond the calling page',
    model.handlers
      .filter((h) => h.reaches)
      .map((h) => `- [\`${h.name}\`](#${h.name.toLowerCase()}): ${h.reaches}`)
      .join('\n'),
    ...model.families.flatMap((f) => [
      `## ${f.title}`,
      f.intro,
      ...model.handlers.filter((h) => h.family === f.title).map(handlerSection),
    ]),
    '## Page functions and events',
    pageFunctions.doc + ' The app calls each one only when the page has defined it.',
    memberList(pageFunctions, 'window.'),
    ...events.map(
      (e) =>
        `### The event "${e.event}"\n\n${e.doc}` + (e.example ? `\n\n\`\`\`js\n${e.example};\n\`\`\`` : ''),
    ),
    '### The page API',
    pageApi.doc,
    memberList(pageApi, 'api.') +
      '\n- `api.callHandler(name, args)`: see [Calling a handler](#calling-a-handler).',
    '## Types',
    'The records the app hands pages, as the page SDK declares them.',
    '```ts\n' +
      model.declarations
        .filter((d) => d.name !== 'PageFunctions' && d.name !== 'PageApi')
        .map(declaration)
        .join('\n\n') +
      '\n```',
  ];
  return parts.join('\n\n') + '\n';
}
