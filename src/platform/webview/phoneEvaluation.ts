// How the phone's web view evaluates scripts without eval: the texts it injects, and
// whether a source is one expression (whose value the evaluation returns).
import { getRandomValues } from 'expo-crypto';

/** JSON as script text; line and paragraph separators break string literals in older engines. */
export function scriptJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/*
 * Evaluation. Pages may forbid eval (Content-Security-Policy), but what the platform
 * evaluates is not subject to it, so the source itself becomes part of the injected text.
 * A script's completion value cannot be had without eval, so:
 *
 * - a source that is one expression statement runs as `return (source)` of a function and
 *   resolves with its value, as eval would;
 * - any other source runs as a statement list in a block of its own: `var` and functions
 *   become globals and `let`/`const` stay in the block, as with eval at global scope
 *   (behind a 'use strict' directive, in a function of its own, as strict eval has it);
 *   it resolves with null once it has run;
 * - an asset file runs as a script of its own, as a <script> element would.
 *
 * Each injection is followed by a second one that reports the end. A script that does not
 * parse never runs and sends nothing, so the end report alone tells that: an expression
 * guess is then retried as a statement list, and anything else rejects.
 */

// Words that start a statement other than an expression statement.
const STATEMENT_WORDS = new Set(
  'var const if for while do try switch return throw break continue with debugger export function class'.split(
    ' ',
  ),
);
// Words that are not values: a slash after them starts a regular expression.
const NON_VALUE_WORDS = new Set([
  ...STATEMENT_WORDS,
  ...'case catch default delete else extends finally import in instanceof new typeof void'.split(' '),
]);
// Either a name or an operator, depending on where they stand.
const AMBIGUOUS_WORDS = new Set(['yield', 'await', 'of', 'let']);
// Words that continue an expression across a line break.
const INFIX_WORDS = new Set(['in', 'instanceof', 'extends']);

type TokenKind = 'word' | 'literal' | 'template' | 'punct';
interface Token {
  kind: TokenKind;
  text: string;
  start: number;
  newlineBefore: boolean;
  afterDot: boolean;
}

function endsOperand(t: Token): boolean {
  if (t.kind === 'literal' || t.kind === 'template') return true;
  if (t.kind === 'word') return t.afterDot || !NON_VALUE_WORDS.has(t.text);
  return t.text === ')' || t.text === ']' || t.text === '}';
}

function startsOperand(t: Token): boolean {
  if (t.kind === 'literal') return true;
  if (t.kind === 'word') return !t.afterDot && !INFIX_WORDS.has(t.text);
  return t.text === '!' || t.text === '~' || t.text === '++' || t.text === '--';
}

const isWordChar = (c: string) => /[\w$#\\]/.test(c) || c.charCodeAt(0) > 127;
const isNewline = (c: string) => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
const isSpace = (c: string) =>
  c.charCodeAt(0) <= 32 || /[\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/.test(c);

export interface ScriptShape {
  /** The source without its trailing semicolon, when it may be one expression statement; else null. */
  expression: string | null;
  /** Whether it opens with a 'use strict' directive. */
  strict: boolean;
}

/**
 * Reads `source` just far enough to tell whether it can be one expression statement. "Can
 * be" may be wrong (the guess then fails to parse and is retried as statements); "cannot"
 * is only said when certain, since its value would be lost.
 */
export function scriptShape(source: string): ScriptShape {
  const n = source.length;
  const brackets: string[] = [];
  let unsure = source.includes('<!--') || source.includes('-->');
  let i = 0;
  let newline = false;
  let first: Token | null = null;
  let prev: Token | null = null;
  let prevDepth = 0;
  let strict = false;
  const maybe = (end = n): ScriptShape => ({ expression: source.slice(0, end), strict });
  const statements = (): ScriptShape | null => (unsure ? null : { expression: null, strict });

  // Reads a template from just after its backtick or the brace that ends a substitution.
  const template = (start: number): Token | null => {
    let j = i;
    while (j < n) {
      const c = source[j];
      if (c === '\\') j += 2;
      else if (c === '`') {
        i = j + 1;
        return { kind: 'template', text: '`', start, newlineBefore: newline, afterDot: false };
      } else if (c === '$' && source[j + 1] === '{') {
        i = j + 2;
        brackets.push('`');
        return { kind: 'punct', text: '${', start, newlineBefore: newline, afterDot: false };
      } else j++;
    }
    return null;
  };

  for (;;) {
    // Space and comments.
    while (i < n) {
      const c = source[i];
      if (isSpace(c)) {
        if (isNewline(c)) newline = true;
        i++;
      } else if (c === '/' && source[i + 1] === '/') {
        while (i < n && !isNewline(source[i])) i++;
      } else if (c === '/' && source[i + 1] === '*') {
        const end = source.indexOf('*/', i + 2);
        if (end < 0) return maybe();
        if (/[\n\r\u2028\u2029]/.test(source.slice(i, end))) newline = true;
        i = end + 2;
      } else break;
    }
    if (i >= n) break;

    const start = i;
    const c = source[i];
    const depth = brackets.length;
    const afterDot: boolean = prev !== null && prev.kind === 'punct' && prev.text === '.';
    let token: Token | null;
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(source[i + 1] ?? ''))) {
      while (i < n && /[\w.]/.test(source[i])) i++;
      token = { kind: 'literal', text: source.slice(start, i), start, newlineBefore: newline, afterDot };
    } else if (isWordChar(c)) {
      while (i < n && isWordChar(source[i])) i++;
      const text = source.slice(start, i);
      if (text.includes('\\')) unsure = true;
      token = { kind: 'word', text, start, newlineBefore: newline, afterDot };
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < n && source[j] !== c) {
        if (source[j] === '\\') j++;
        else if (isNewline(source[j])) return maybe();
        j++;
      }
      if (j >= n) return maybe();
      i = j + 1;
      token = { kind: 'literal', text: source.slice(start, i), start, newlineBefore: newline, afterDot };
    } else if (c === '`') {
      i++;
      token = template(start);
    } else if (c === '}' && brackets[depth - 1] === '`') {
      brackets.pop();
      i++;
      token = template(start);
    } else if (c === '/') {
      let regex = true;
      if (prev) {
        if (prev.kind === 'punct') {
          regex = !(
            prev.text === ')' ||
            prev.text === ']' ||
            prev.text === '}' ||
            prev.text === '++' ||
            prev.text === '--'
          );
          if (prev.text !== ']' && !regex) unsure = true;
        } else if (prev.kind === 'word' && !prev.afterDot) {
          if (AMBIGUOUS_WORDS.has(prev.text)) unsure = true;
          regex = NON_VALUE_WORDS.has(prev.text);
        } else regex = false;
      }
      if (regex) {
        let j = i + 1;
        let inClass = false;
        for (;;) {
          if (j >= n || isNewline(source[j])) return maybe();
          const r = source[j];
          if (r === '\\') j += 2;
          else {
            j++;
            if (inClass) inClass = r !== ']';
            else if (r === '[') inClass = true;
            else if (r === '/') break;
          }
        }
        while (j < n && isWordChar(source[j])) j++;
        i = j;
        token = { kind: 'literal', text: source.slice(start, i), start, newlineBefore: newline, afterDot };
      } else {
        i++;
        token = { kind: 'punct', text: '/', start, newlineBefore: newline, afterDot };
      }
    } else {
      const two = source.slice(i, i + 2);
      const text = two === '++' || two === '--' ? two : c;
      i += text.length;
      if (text === '(' || text === '[' || text === '{') brackets.push(text);
      else if (text === ')' || text === ']' || text === '}') {
        const open = brackets.pop();
        if (open !== { ')': '(', ']': '[', '}': '{' }[text]) return maybe();
      }
      token = { kind: 'punct', text, start, newlineBefore: newline, afterDot };
    }
    if (!token) return maybe();
    newline = false;

    if (!first) {
      first = token;
      strict = token.kind === 'literal' && (token.text === "'use strict'" || token.text === '"use strict"');
      if (token.kind === 'punct' && (token.text === '{' || token.text === ';'))
        return statements() ?? maybe();
      if (token.kind === 'word' && STATEMENT_WORDS.has(token.text)) return statements() ?? maybe();
    } else if (prev === first) {
      // Declarations and labels that only the second token reveals.
      const w = first.kind === 'word' ? first.text : '';
      const declares =
        (w === 'let' && (token.kind === 'word' || token.text === '[' || token.text === '{')) ||
        (w === 'async' && token.text === 'function' && !token.newlineBefore) ||
        (w === 'import' && token.text !== '(' && token.text !== '.') ||
        (w !== '' && !NON_VALUE_WORDS.has(w) && token.text === ':');
      if (declares) return statements() ?? maybe();
    }
    if (prev && prevDepth === 0 && prev.kind === 'punct' && prev.text === ';') {
      const sure = statements();
      if (sure) return sure;
    }
    if (depth === 0 && token.newlineBefore && prev && endsOperand(prev) && startsOperand(token)) {
      // A line break the script would end a statement at.
      const sure = statements();
      if (sure) return sure;
    }
    prev = token;
    prevDepth = depth;
  }
  if (!prev) return { expression: null, strict };
  if (brackets.length > 0) return maybe();
  return maybe(prev.kind === 'punct' && prev.text === ';' && prevDepth === 0 ? prev.start : n);
}

export const CHANNEL = 'window.__velmoraChannel';

// `run` is written outside the strict wrapper, so the source keeps sloppy-mode meaning.
export function functionText(runFunction: string, id: number, token: string): string {
  return `(function (run, c, id, token) {
  'use strict';
  if (!c) return;
  try { c.settle(id, token, run()); } catch (e) { c.fail(id, token, e); }
})(${runFunction}, ${CHANNEL}, ${id}, ${scriptJson(token)});
true;`;
}

export function statementsText(source: string, strict: boolean, id: number, token: string): string {
  const body = strict ? `(function () {\n${source}\n}).call(this);` : `{\n${source}\n}`;
  return scriptText(body, id, token);
}

export function scriptText(script: string, id: number, token: string): string {
  return `${script}\n;${CHANNEL} && ${CHANNEL}.value(${id}, ${scriptJson(token)}, null);\ntrue;`;
}

export function endText(id: number, token: string): string {
  return `${CHANNEL} && ${CHANNEL}.end(${id}, ${scriptJson(token)});\ntrue;`;
}

/** 128 bits from the system's cryptographic generator, as text; React Native has no crypto global. */
export function randomToken(): string {
  return Array.from(getRandomValues(new Uint32Array(4)), (x) => x.toString(36)).join('');
}

/** What `evaluateJavascript` injects: the source as an expression, or as statements when it is none. */
export function evaluationScripts(
  source: string,
  id: number,
  token: string,
): { text: string; fallback: string | null } {
  const shape = scriptShape(source);
  return shape.expression !== null
    ? {
        text: functionText(`function () { return (\n${shape.expression}\n); }`, id, token),
        fallback: statementsText(source, shape.strict, id, token),
      }
    : { text: statementsText(source, shape.strict, id, token), fallback: null };
}

/** An async function of `body` called with `args` (JSON values) as its named parameters. */
export function asyncFunctionScript(body: string, args: Record<string, unknown>): string {
  const names = Object.keys(args);
  const bad = names.find((name) => !/^[A-Za-z_$][\w$]*$/.test(name));
  if (bad !== undefined) throw new Error(`not an argument name: ${bad}`);
  const values = names.map((name) => scriptJson(args[name] ?? null)).join(', ');
  return `function () { return (async function (${names.join(', ')}) {\n${body}\n})(${values}); }`;
}
