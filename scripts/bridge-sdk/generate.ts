import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as babel from 'prettier/plugins/babel';
import * as estree from 'prettier/plugins/estree';
import * as markdown from 'prettier/plugins/markdown';
import * as typescript from 'prettier/plugins/typescript';
import * as prettier from 'prettier/standalone';
import type { Options } from 'prettier';

import { declarations } from './declarations';
import { handlersJson } from './handlersJson';
import { mockBridge } from './mockTable';
import { readContract } from './read';
import { reference } from './reference';

export const ROOT = path.resolve(__dirname, '..', '..');
export const CONTRACT = 'src/util/jsHandler/handlers/contract.ts';

/** The generated files, by path from the repository root. */
export const OUTPUTS = [
  'sdk/velmora-bridge.d.ts',
  'docs/bridge.md',
  'sdk/handlers.json',
  'sdk/mock-bridge.js',
] as const;
export type Output = (typeof OUTPUTS)[number];

const PARSERS: Record<string, string> = {
  '.json': 'json',
  '.md': 'markdown',
  '.ts': 'typescript',
  '.js': 'babel',
};

// The standalone build with its plugins passed in: it formats in Jest too, where the
// package's entry point cannot load its plugins.
async function formatted(file: string, text: string): Promise<string> {
  const options = JSON.parse(readFileSync(path.join(ROOT, '.prettierrc.json'), 'utf8')) as Options;
  const parser = PARSERS[path.extname(file)];
  return prettier.format(text, { ...options, parser, plugins: [babel, estree, markdown, typescript] });
}

/** Every generated file's text for the contract's source text, formatted as the repository formats. */
export async function generate(
  contractSource: string,
  mockScript: string = readFileSync(path.join(ROOT, 'sdk/mock-bridge.js'), 'utf8'),
): Promise<Record<Output, string>> {
  const model = readContract(contractSource, CONTRACT);
  const raw: Record<Output, string> = {
    'sdk/velmora-bridge.d.ts': declarations(model),
    'docs/bridge.md': reference(model),
    'sdk/handlers.json': handlersJson(model),
    'sdk/mock-bridge.js': mockBridge(model, mockScript),
  };
  const out = {} as Record<Output, string>;
  for (const file of OUTPUTS) out[file] = await formatted(file, raw[file]);
  return out;
}

export function contractSource(): string {
  return readFileSync(path.join(ROOT, CONTRACT), 'utf8');
}
