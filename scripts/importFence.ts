// Fails when a module of src/util/ imports one of the screens: util sits below them, and an
// import the other way round is how the dependency circles came back before.
import madge from 'madge';

const LOWER = 'src/util/';
const UPPER = ['src/pages/', 'src/pages_keep_alive/'];

export function fenceBreaches(graph: Record<string, string[]>): string[] {
  const out: string[] = [];
  for (const [file, deps] of Object.entries(graph)) {
    if (!file.startsWith(LOWER)) continue;
    for (const dep of deps) if (UPPER.some((u) => dep.startsWith(u))) out.push(`${file} imports ${dep}`);
  }
  return out.sort();
}

async function main(): Promise<void> {
  const result = await madge('src', { fileExtensions: ['ts', 'tsx'], baseDir: '.' });
  const breaches = fenceBreaches(result.obj());
  if (breaches.length === 0) {
    console.log('import fence: nothing in src/util/ imports a screen');
    return;
  }
  for (const b of breaches) console.error(b);
  console.error(`import fence: ${breaches.length} import(s) from src/util/ into the screens`);
  process.exitCode = 1;
}

void main();
