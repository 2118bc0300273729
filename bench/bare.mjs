// The start-up baseline, in plain Node: a bare static server for a web build and a Chromium
// opening the build's page. No host, no tsx.
//   node bench/bare.mjs playwright|direct <web root> <cdp port> <profile dir>
// "playwright" is the simulator's own launch (sim/host/chromium.ts launchPhone: flags,
// viewport, pixel ratio, touch, a throwaway profile); "direct" starts the Chromium binary
// itself with the same flags and window, without loading Playwright.
// Prints "bare: listening <port>" and stays up until it is stopped.
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

const [mode, rootArg, cdpPort, profileDir] = process.argv.slice(2);
const root = path.resolve(rootArg);
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

const server = http.createServer(async (req, res) => {
  const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = path.join(root, rel);
  // Only files under the root.
  if (!file.startsWith(root + path.sep)) file = root;
  try {
    if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
    await stat(file);
  } catch {
    file = path.join(root, 'index.html');
  }
  res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

mkdirSync(path.join(profileDir, 'Default'), { recursive: true });
writeFileSync(
  path.join(profileDir, 'Default', 'Preferences'),
  JSON.stringify({ profile: { cookie_controls_mode: 0 } }),
);
const args = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  `--remote-debugging-port=${cdpPort}`,
  '--remote-debugging-address=127.0.0.1',
];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const url = `http://app.velmora.localhost:${port}/`;
let stop;
if (mode === 'direct') {
  const child = spawn(
    executablePath,
    [
      ...args,
      '--headless',
      `--user-data-dir=${profileDir}`,
      '--window-size=390,844',
      '--force-device-scale-factor=3',
      '--touch-events=enabled',
      url,
    ],
    { stdio: 'ignore' },
  );
  stop = () =>
    new Promise((resolve) =>
      child.exitCode !== null ? resolve() : (child.once('exit', resolve), child.kill()),
    );
} else {
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: false,
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  stop = () => context.close();
}
console.log(`bare: listening ${port}`);

process.on('SIGTERM', async () => {
  await stop().catch(() => {});
  server.close();
  server.closeAllConnections();
  process.exit(0);
});
