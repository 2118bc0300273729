/* Writes the page SDK, the handler reference and the playground list from the bridge contract. */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { contractSource, generate, OUTPUTS, ROOT } from './generate';

async function main(): Promise<void> {
  const files = await generate(contractSource());
  for (const file of OUTPUTS) {
    const target = path.join(ROOT, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, files[file]);
    console.log('wrote ' + file);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
