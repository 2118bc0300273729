import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackend, type Backend } from '../backend/server';
import { serveStatic } from './static';

export const APP_HOST = 'app.velmora.localhost';

export interface HostServer {
  port: number;
  appOrigin: string;
  backend: Backend;
  close(): Promise<void>;
}

function isAppHost(hostHeader: string | undefined, port: number): boolean {
  const h = (hostHeader ?? '').toLowerCase();
  // The port must match too: with port 8790, 'LOCALHOST:8790' is the app's, 'localhost:8791' is
  // not.
  return [APP_HOST, '127.0.0.1', 'localhost'].some((name) => h === `${name}:${port}`);
}

/** One loopback server for the app's web build and every host of the demo back end. */
export async function startServer(port: number, webRoot: string): Promise<HostServer> {
  let backend: Backend | null = null;
  let actualPort = port;
  const server = http.createServer((req, res) => {
    const done = (err: unknown) => {
      // The path only: query strings carry passwords and SMS codes.
      console.error(
        `velmora-sim: ${req.method} ${req.headers.host}${(req.url ?? '').split('?')[0]}: ${String(err)}`,
      );
      // Once headers are out the status can no longer change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    };
    try {
      if (isAppHost(req.headers.host, actualPort)) {
        serveStatic(webRoot, req, res).catch(done);
      } else if (!backend?.handle(req, res)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`unknown host: ${req.headers.host ?? ''}`);
      }
    } catch (err) {
      done(err);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Differs from the argument when port 0 was asked for.
  actualPort = (server.address() as AddressInfo).port;
  backend = createBackend({ port: actualPort });

  return {
    port: actualPort,
    appOrigin: `http://${APP_HOST}:${actualPort}`,
    backend,
    close: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections but waits for open ones; cutting those lets its callback
        // run.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
