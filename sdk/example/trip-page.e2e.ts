/*
 * A company page tested in the app itself, as a page author would in their own repository:
 * their development server (here a few lines serving ./site) as the web site, their page
 * opened in the home view, and the simulator's controls for what only a phone does.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startSimulator, type RunningSimulator } from '../simulator';

const SITE = path.join(__dirname, 'site');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
};

function serveSite(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname);
    readFile(path.join(SITE, name)).then(
      (body) => {
        res.writeHead(200, { 'Content-Type': `${TYPES[path.extname(name)] ?? 'text/plain'}; charset=utf-8` });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('the trip page in the app', () => {
  let site: http.Server;
  let sim: RunningSimulator;
  const text = (id: string) => sim.frame.locator(`#${id}`).textContent();
  const shows = (id: string, value: string) =>
    sim.frame.waitForFunction(([i, v]) => document.getElementById(i)?.textContent === v, [
      id,
      value,
    ] as const);

  before(async () => {
    site = await serveSite();
    const { port } = site.address() as AddressInfo;
    // Any name under .localhost reaches this machine; the page is of the web site's own domain.
    sim = await startSimulator({ webOrigin: `http://m.tripsite.localhost:${port}`, open: '/trip.html' });
  });
  after(async () => {
    await sim?.stop();
    site?.close();
  });

  it('greets with a toast through the bridge, as the trace shows, and loads its data', async () => {
    await shows('status', 'ticketed');
    // The trace names a calling view by its window and its page's origin.
    const origin = new URL(sim.url).origin;
    const calls = (await sim.simulator.trace()).filter((t) => t.view.url?.startsWith(origin));
    const toast = calls.find((t) => t.handler === 'toast');
    assert.ok(toast, `no toast among ${JSON.stringify(calls.map((t) => t.handler))}`);
    assert.equal(toast.status, 'replied');
    assert.deepEqual(toast.reply, { code: 1 });
    assert.match(JSON.stringify(toast.args), /Trip VM-2024-0001/);
  });

  it('shows a notification that arrives while it is open', async () => {
    const pushed = await sim.simulator.push(
      JSON.stringify({ action: 1, result: { title: 'Gate change', content: 'Gate 4', extrasMap: {} } }),
    );
    assert.equal(pushed, true);
    await shows('notice', 'Gate change: Gate 4');
  });

  it('says when the phone goes offline, fails to refresh then, and recovers', async () => {
    await sim.simulator.setConnectivity('none');
    await shows('network', 'offline');
    await sim.frame.click('#refresh');
    await shows('status', 'could not refresh');
    await sim.simulator.setConnectivity('wifi');
    await shows('network', 'online');
    await sim.frame.click('#refresh');
    await shows('status', 'ticketed');
    assert.equal(await text('network'), 'online');
  });
});
