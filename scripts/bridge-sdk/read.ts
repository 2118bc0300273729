/*
 * Reads the bridge contract (src/util/jsHandler/handlers/contract.ts) into the model the
 * page SDK, the handler reference and the playground list are written from. Everything a
 * page author reads comes from the contract's types and documentation comments, so the
 * three cannot say other than the contract does.
 */
import ts from 'typescript';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface ArgDoc {
  name: string;
  /** The field's type as the contract writes it. */
  type: string;
  /** The same with the contract's aliases written out, for readers without the declarations. */
  expanded: string;
  required: boolean;
  default: string | null;
  doc: string;
}

export interface HandlerDoc {
  name: string;
  family: string;
  /** The first sentence of the description. */
  summary: string;
  description: string;
  /** The example call as written, the argument object it passes (null for none) and that object's source text. */
  example: { call: string; args: Json; argsText: string | null };
  refuses: string[];
  rejects: string[];
  /** What the handler acts on beyond the calling page, or null. */
  reaches: string | null;
  /** "fields": an object of the listed fields; "none": nothing is read; "any": any object, only logged. */
  argsKind: 'fields' | 'none' | 'any';
  args: ArgDoc[];
  /** The reply with the contract's aliases written out ("{ code: 1 }"). */
  reply: string;
  /** The reply as the contract writes it, for declarations that carry the aliases. */
  replyType: string;
  /** Whether a call needs an argument at all. */
  needsArgument: boolean;
  /** A reply of the contract's accepted shape, for mocks; undefined when the handler never answers. */
  sample: Json | undefined;
}

export interface FamilyDoc {
  title: string;
  intro: string;
}

/** A page-facing declaration of the contract, as its source text with its comment. */
export interface DeclarationDoc {
  name: string;
  /** The declaration without `export` and without its comment. */
  text: string;
  /** Its documentation comment as written, or "". */
  comment: string;
  doc: string;
  example: string | null;
  /** For a DOM event's declaration: the event's name (its `@event` tag). */
  event: string | null;
  members: MemberDoc[];
}

/** A member of an interface; members of a nested object type are listed as `outer.inner`. */
export interface MemberDoc {
  name: string;
  type: string;
  optional: boolean;
  doc: string;
}

export interface SectionDoc {
  title: string;
  /** Markdown. */
  text: string;
}

export interface ContractModel {
  /** The opening sentence of the handlers' documentation. */
  intro: string;
  /** What every page author should know, as sections of markdown. */
  sections: SectionDoc[];
  families: FamilyDoc[];
  handlers: HandlerDoc[];
  declarations: DeclarationDoc[];
}

/** Declarations of the contract that only the app's own code uses. */
const APP_ONLY = new Set(['HandlerSpecs', 'HandlerName', 'ArgsOf', 'ReplyOf', 'TypedHandler', 'Family']);

export class ContractError extends Error {}

function fail(node: ts.Node, message: string): never {
  const sf = node.getSourceFile();
  const { line } = sf.getLineAndCharacterOfPosition(node.getStart());
  throw new ContractError(`${sf.fileName}:${line + 1}: ${message}`);
}

function jsDocOf(node: ts.Node): ts.JSDoc | undefined {
  const docs = ts.getJSDocCommentsAndTags(node).filter(ts.isJSDoc);
  return docs[docs.length - 1];
}

function commentText(comment: string | ts.NodeArray<ts.JSDocComment> | undefined): string {
  return (ts.getTextOfJSDocComment(comment) ?? '').trim();
}

/** Line breaks of a comment are wrapping only: one line of prose. */
function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ').trim();
}

function tagsOf(doc: ts.JSDoc | undefined): { name: string; text: string }[] {
  return (doc?.tags ?? []).map((t) => ({ name: t.tagName.text, text: commentText(t.comment) }));
}

function firstSentence(text: string): string {
  const m = /^(.*?[.!?])(\s|$)/.exec(text);
  return m ? m[1] : text;
}

function propertyName(member: ts.TypeElement): string {
  if (!member.name || !(ts.isIdentifier(member.name) || ts.isStringLiteral(member.name)))
    return fail(member, 'expected a plainly named member');
  return member.name.text;
}

/** The JSON value of a literal expression of an example call. */
function literalValue(node: ts.Expression): Json {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isNumericLiteral(node)) return Number(node.text);
  if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.MinusToken) {
    const v = literalValue(node.operand);
    if (typeof v === 'number') return -v;
  }
  if (node.kind === ts.SyntaxKind.TrueKeyword) return true;
  if (node.kind === ts.SyntaxKind.FalseKeyword) return false;
  if (node.kind === ts.SyntaxKind.NullKeyword) return null;
  if (ts.isArrayLiteralExpression(node)) return node.elements.map(literalValue);
  if (ts.isObjectLiteralExpression(node)) {
    const out: { [key: string]: Json } = {};
    for (const p of node.properties) {
      if (!ts.isPropertyAssignment(p) || !(ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)))
        throw new ContractError('example arguments must be plain properties');
      out[p.name.text] = literalValue(p.initializer);
    }
    return out;
  }
  throw new ContractError('example arguments must be JSON literals, not ' + ts.SyntaxKind[node.kind]);
}

/** `api.callHandler('<name>', {...})` read into its argument object. */
export function parseExample(name: string, call: string): { args: Json; argsText: string | null } {
  const sf = ts.createSourceFile('example.ts', call, ts.ScriptTarget.Latest, true);
  const st = sf.statements[0];
  const expr = st && ts.isExpressionStatement(st) ? st.expression : undefined;
  if (
    !expr ||
    sf.statements.length !== 1 ||
    !ts.isCallExpression(expr) ||
    expr.expression.getText(sf) !== 'api.callHandler'
  )
    throw new ContractError(`${name}: the example must be one call of api.callHandler`);
  const [first, second, ...rest] = expr.arguments;
  if (!first || !ts.isStringLiteral(first) || first.text !== name)
    throw new ContractError(`${name}: the example calls another handler`);
  if (rest.length > 0) throw new ContractError(`${name}: the example passes more than one argument object`);
  if (second === undefined) return { args: null, argsText: null };
  return { args: literalValue(second), argsText: second.getText(sf) };
}

/** The type an alias of the contract stands for, through any number of aliases. */
function aliased(node: ts.TypeNode, aliases: Map<string, ts.TypeNode>): ts.TypeNode {
  const target = ts.isTypeReferenceNode(node) ? aliases.get(node.typeName.getText()) : undefined;
  return target ? aliased(target, aliases) : node;
}

/** Type text with the contract's own aliases written out and records of nothing as `{}`. */
function expandedType(node: ts.TypeNode, aliases: Map<string, ts.TypeNode>): string {
  const sf = node.getSourceFile();
  if (ts.isTypeReferenceNode(node)) {
    const name = node.typeName.getText(sf);
    const target = aliases.get(name);
    if (target) return expandedType(target, aliases);
    if (name === 'Record' && node.typeArguments?.[1]?.kind === ts.SyntaxKind.NeverKeyword) return '{}';
    return node.getText(sf).replace(/\s+/g, ' ');
  }
  if (ts.isUnionTypeNode(node)) return node.types.map((t) => expandedType(t, aliases)).join(' | ');
  if (ts.isArrayTypeNode(node)) {
    const inner = expandedType(node.elementType, aliases);
    return (ts.isUnionTypeNode(aliased(node.elementType, aliases)) ? `(${inner})` : inner) + '[]';
  }
  if (ts.isParenthesizedTypeNode(node)) return `(${expandedType(node.type, aliases)})`;
  if (ts.isTypeLiteralNode(node)) {
    if (node.members.length === 0) return '{}';
    const fields = node.members.map((m) => {
      if (!ts.isPropertySignature(m) || !m.type) return fail(m, 'expected a property');
      return `${propertyName(m)}${m.questionToken ? '?' : ''}: ${expandedType(m.type, aliases)}`;
    });
    return `{ ${fields.join('; ')} }`;
  }
  return node.getText(sf).replace(/\s+/g, ' ');
}

function membersOf(members: ts.NodeArray<ts.TypeElement>, prefix: string): MemberDoc[] {
  const out: MemberDoc[] = [];
  for (const m of members) {
    const doc = oneLine(commentText(jsDocOf(m)?.comment));
    if (ts.isIndexSignatureDeclaration(m)) {
      const key = m.parameters[0]?.type;
      const pattern = key && ts.isTemplateLiteralTypeNode(key) ? key.head.text + '<name>' : '[key]';
      out.push({ name: prefix + pattern, type: m.type.getText(), optional: true, doc });
      continue;
    }
    if (!ts.isPropertySignature(m) && !ts.isMethodSignature(m)) continue;
    const name = prefix + propertyName(m);
    const type = ts.isPropertySignature(m) ? m.type : undefined;
    if (type && ts.isTypeLiteralNode(type)) {
      out.push({ name, type: 'object', optional: !!m.questionToken, doc });
      out.push(...membersOf(type.members, name + '.'));
    } else {
      const text = ts.isMethodSignature(m)
        ? m
            .getText()
            .replace(/^[^(]*/, '')
            .replace(/;$/, '')
        : (type?.getText() ?? 'unknown');
      out.push({
        name,
        type: text.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/, \)/g, ')'),
        optional: !!m.questionToken,
        doc,
      });
    }
  }
  return out;
}

/** A value of the accepted shape of a reply type: the first member that is not a refusal. */
function sampleOf(node: ts.TypeNode, aliases: Map<string, ts.TypeNode>): Json | undefined {
  if (ts.isTypeReferenceNode(node)) {
    const name = node.typeName.getText();
    const target = aliases.get(name);
    if (target) return sampleOf(target, aliases);
    if (name === 'Record') return {};
    throw new ContractError('no sample for reply type ' + node.getText());
  }
  if (ts.isUnionTypeNode(node)) {
    const accepted = node.types.filter(
      (t) => !(ts.isTypeReferenceNode(t) && t.typeName.getText() === 'Refused'),
    );
    const hasNull = accepted.some(
      (t) => ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword,
    );
    const first = accepted.find(
      (t) => !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword),
    );
    // `string | null` in a reply: null is what a page meets first (no id yet).
    if (hasNull && first && !ts.isTypeLiteralNode(first) && !ts.isTypeReferenceNode(first)) return null;
    return first ? sampleOf(first, aliases) : null;
  }
  if (ts.isTypeLiteralNode(node)) {
    const out: { [key: string]: Json } = {};
    for (const m of node.members) {
      if (!ts.isPropertySignature(m) || !m.type || m.questionToken) continue;
      const v = sampleOf(m.type, aliases);
      if (v !== undefined) out[propertyName(m)] = v;
    }
    return out;
  }
  if (ts.isArrayTypeNode(node)) return [];
  if (ts.isLiteralTypeNode(node)) {
    const lit = node.literal;
    if (lit.kind === ts.SyntaxKind.NullKeyword) return null;
    if (lit.kind === ts.SyntaxKind.TrueKeyword) return true;
    if (lit.kind === ts.SyntaxKind.FalseKeyword) return false;
    return literalValue(lit as ts.Expression);
  }
  switch (node.kind) {
    case ts.SyntaxKind.NeverKeyword:
      return undefined;
    case ts.SyntaxKind.StringKeyword:
      return '';
    case ts.SyntaxKind.NumberKeyword:
      return 0;
    case ts.SyntaxKind.BooleanKeyword:
      return false;
    default:
      return null;
  }
}

function memberType(spec: ts.TypeLiteralNode, key: 'args' | 'reply'): ts.TypeNode {
  const m = spec.members.find((x) => ts.isPropertySignature(x) && propertyName(x) === key);
  if (!m || !ts.isPropertySignature(m) || !m.type) return fail(spec, `expected "${key}"`);
  return m.type;
}

function readArgs(
  handler: string,
  node: ts.TypeNode,
  aliases: Map<string, ts.TypeNode>,
): { kind: HandlerDoc['argsKind']; args: ArgDoc[] } {
  if (ts.isTypeReferenceNode(node)) {
    const name = node.typeName.getText();
    if (name === 'NoArgs') return { kind: 'none', args: [] };
    if (name === 'Logged') return { kind: 'any', args: [] };
    return fail(node, `${handler}: arguments are a type literal, NoArgs or Logged`);
  }
  if (!ts.isTypeLiteralNode(node)) return fail(node, `${handler}: arguments are a type literal`);
  const args = node.members.map((m): ArgDoc => {
    if (!ts.isPropertySignature(m) || !m.type) return fail(m, 'expected a field');
    const doc = jsDocOf(m);
    const dflt = tagsOf(doc).find((t) => t.name === 'default');
    const text = oneLine(commentText(doc?.comment));
    if (!text) fail(m, `${handler}.${propertyName(m)} has no documentation`);
    return {
      name: propertyName(m),
      type: m.type.getText().replace(/\s+/g, ' '),
      expanded: expandedType(m.type, aliases),
      required: !m.questionToken,
      default: dflt ? oneLine(dflt.text) : null,
      doc: text,
    };
  });
  return { kind: 'fields', args };
}

/** Reads the contract's source text. Throws a ContractError for anything undocumented. */
export function readContract(source: string, fileName = 'contract.ts'): ContractModel {
  const sf = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const aliases = new Map<string, ts.TypeNode>();
  const declarations: DeclarationDoc[] = [];
  let specs: ts.InterfaceDeclaration | undefined;

  for (const st of sf.statements) {
    if (!ts.isTypeAliasDeclaration(st) && !ts.isInterfaceDeclaration(st)) continue;
    const exported = st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) ?? false;
    const name = st.name.text;
    if (ts.isTypeAliasDeclaration(st) && exported && !st.typeParameters) aliases.set(name, st.type);
    if (name === 'HandlerSpecs' && ts.isInterfaceDeclaration(st)) specs = st;
    if (!exported || APP_ONLY.has(name)) continue;
    const doc = jsDocOf(st);
    const example = tagsOf(doc).find((t) => t.name === 'example');
    // The declaration without its comment and `export`; the comment is written back by the emitter.
    const text = source.slice(st.getStart(sf), st.end).replace(/^export\s+/, '');
    declarations.push({
      name,
      text,
      comment: doc ? doc.getText(sf) : '',
      doc: oneLine(commentText(doc?.comment)),
      example: example ? oneLine(example.text) : null,
      event: tagsOf(doc).find((t) => t.name === 'event')?.text ?? null,
      members: ts.isInterfaceDeclaration(st) ? membersOf(st.members, '') : [],
    });
  }
  if (!specs) throw new ContractError('the contract has no HandlerSpecs interface');

  const specsDoc = jsDocOf(specs);
  const sections: SectionDoc[] = tagsOf(specsDoc)
    .filter((t) => t.name === 'section')
    .map((t) => {
      const [title, ...rest] = t.text.split('\n');
      return { title: title.trim(), text: rest.join('\n').trim() };
    });
  const families: FamilyDoc[] = tagsOf(specsDoc)
    .filter((t) => t.name === 'family')
    .map((t) => {
      const [title, ...rest] = t.text.split('\n');
      return { title: title.trim(), intro: oneLine(rest.join('\n')) };
    });
  if (families.length === 0) fail(specs, 'HandlerSpecs names no @family');

  const handlers: HandlerDoc[] = specs.members.map((m) => {
    if (!ts.isPropertySignature(m) || !m.type || !ts.isTypeLiteralNode(m.type))
      return fail(m, 'expected a handler');
    const name = propertyName(m);
    const doc = jsDocOf(m);
    const tags = tagsOf(doc);
    const description = oneLine(commentText(doc?.comment));
    if (!description) fail(m, `${name} has no description`);
    const family = tags.find((t) => t.name === 'family')?.text ?? '';
    if (!families.some((f) => f.title === family)) fail(m, `${name}: unknown @family "${family}"`);
    const call = tags.find((t) => t.name === 'example')?.text;
    if (!call) return fail(m, `${name} has no @example`);
    const { kind, args } = readArgs(name, memberType(m.type, 'args'), aliases);
    const replyNode = memberType(m.type, 'reply');
    const example = parseExample(name, oneLine(call));
    if (kind === 'none' && example.args !== null)
      fail(m, `${name} takes no argument; its example passes one`);
    return {
      name,
      family,
      summary: firstSentence(description),
      description,
      example: { call: oneLine(call), ...example },
      refuses: tags.filter((t) => t.name === 'refuses').map((t) => oneLine(t.text)),
      rejects: tags.filter((t) => t.name === 'rejects').map((t) => oneLine(t.text)),
      reaches: tags.find((t) => t.name === 'reaches')?.text ?? null,
      argsKind: kind,
      args,
      reply: expandedType(replyNode, aliases),
      replyType: replyNode.getText(sf).replace(/\s+/g, ' '),
      needsArgument: kind !== 'none',
      sample: sampleOf(replyNode, aliases),
    };
  });
  // Family order, then the contract's order within a family.
  const order = (h: HandlerDoc) => families.findIndex((f) => f.title === h.family);
  handlers.sort((a, b) => order(a) - order(b));
  return { intro: oneLine(commentText(specsDoc?.comment)), sections, families, handlers, declarations };
}
