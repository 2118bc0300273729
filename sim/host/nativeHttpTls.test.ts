/*
 * Checks which server certificates the host's HTTP client accepts, against real HTTPS servers on
 * loopback. Setup creates a temporary directory, has openssl write keys and certificates into it,
 * and starts two servers from them: one self-signed, one signed by a CA made for the run. Refusals
 * are tested in this process, first on the client directly and then through the app's own HTTP
 * function with a host binding placed on globalThis. Trust in the extra CA is tested in child
 * processes, whose JSON output is compared. The helpers share the directory variable, so they work
 * only once setup has assigned it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { httpGet } from '../../src/util/http';
import { nativeRequest } from './nativeHttp';

// The app's HTTP functions over the host's client, as the simulator wires them.
jest.mock('../../src/platform/http/index.native', () =>
  jest.requireActual('../../src/platform/http/index.web'),
);
jest.mock('../../src/platform/host/index.native', () =>
  jest.requireActual('../../src/platform/host/index.web'),
);

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * spawnSync does not throw when the program is missing: status is then null, which also compares
 * unequal to 0, so the suite is skipped and does not fail.
 */
const HAS_OPENSSL = spawnSync('openssl', ['version']).status === 0;
const describeTls = HAS_OPENSSL ? describe : describe.skip;
if (!HAS_OPENSSL) console.warn('nativeHttpTls: skipped, openssl is not installed to make the certificates');

let dir: string;
const file = (name: string) => path.join(dir, name);

/**
 * Runs in the temporary directory, so the bare file names in the argument lists land there. A
 * non-zero exit throws with openssl's own stderr, which makes setup stop at the step that failed.
 */
function openssl(...args: string[]): void {
  const r = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`openssl ${args.join(' ')}: ${r.stderr}`);
}

/**
 * -nodes leaves the private key unencrypted; without it openssl would want a passphrase, and the
 * server could not load the key without one.
 */
const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** A self-signed server certificate, and a company CA with a server certificate it signed. */
function makeCertificates(): void {
  openssl(
    'req',
    '-x509',
    ...EC,
    '-keyout',
    'self.key',
    '-out',
    'self.pem',
    '-days',
    '2',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost',
  );
  openssl(
    'req',
    '-x509',
    ...EC,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Example Company CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  openssl('req', ...EC, '-keyout', 'company.key', '-out', 'company.csr', '-subj', '/CN=localhost');
  // The names and usage go in through an extension file because signing a request with x509 -req
  // does not by itself give the certificate a subjectAltName. Without that entry, the accepted
  // case would fail on the host name.
  writeFileSync(
    file('company.ext'),
    'subjectAltName=DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
  );
  openssl(
    'x509',
    '-req',
    '-in',
    'company.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'company.pem',
    '-days',
    '2',
    '-extfile',
    'company.ext',
  );
}

async function serve(name: string): Promise<{ server: https.Server; port: number }> {
  const server = https.createServer(
    { key: readFileSync(file(`${name}.key`)), cert: readFileSync(file(`${name}.pem`)) },
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"code":"0"}');
    },
  );
  // Port 0 lets the system pick a free port, so two servers and parallel test runs cannot collide;
  // the chosen one is read back after listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: (server.address() as AddressInfo).port };
}

type Outcome = { status: number; body: string } | { error: string };

/** The host's client in a fresh Node process, which reads NODE_EXTRA_CA_CERTS at its start. */
function inChild(urls: string[], extraCa: string | null): Promise<Outcome[]> {
  const script = file('child.ts');
  writeFileSync(
    script,
    `import { nativeRequest } from ${JSON.stringify(path.join(ROOT, 'sim/host/nativeHttp'))};
(async () => {
  const out = [];
  for (const url of ${JSON.stringify(urls)}) {
    try {
      const r = await nativeRequest({ url, method: 'GET', headers: {}, body: null, timeoutMs: 10000 }, 'UA', 10000);
      out.push({ status: r.status, body: r.body });
    } catch (e) {
      out.push({ error: (e as Error).message });
    }
  }
  process.stdout.write(JSON.stringify(out));
})();
`,
  );
  const env = { ...process.env };
  // An inherited value is dropped first, so a null extraCa really means no extra CA even when the
  // developer's shell sets one.
  delete env.NODE_EXTRA_CA_CERTS;
  if (extraCa !== null) env.NODE_EXTRA_CA_CERTS = extraCa;
  const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), script], {
    env,
    cwd: ROOT,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // 'close' comes after the output streams have ended, while 'exit' may come before them;
    // waiting for it means stdout holds the complete JSON when it is parsed.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`child exited ${code}: ${stderr}`));
      else resolve(JSON.parse(stdout) as Outcome[]);
    });
  });
}

describeTls('TLS as a phone verifies it', () => {
  let self: Awaited<ReturnType<typeof serve>>;
  let company: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-tls-'));
    makeCertificates();
    self = await serve('self');
    company = await serve('company');
  });
  afterAll(async () => {
    // Either entry is undefined when setup failed before that server started, hence the optional
    // access and the immediate resolve. Open connections are cut first, since close() calls back
    // only once they have ended.
    for (const s of [self, company]) {
      s?.server.closeAllConnections();
      await new Promise<void>((r) => (s ? s.server.close(() => r()) : r()));
    }
    rmSync(dir, { recursive: true, force: true });
  });

  type Binding = (op: string, payload: unknown) => Promise<unknown>;
  const g = globalThis as unknown as { __velmoraHost?: Binding };
  // The binding lives on globalThis, so it is removed after each test to keep one case's host from
  // answering in the next.
  afterEach(() => delete g.__velmoraHost);

  // The ports are passed as functions because Jest reads this table while collecting tests, before
  // beforeAll has started the servers.
  it.each<[string, () => number, string]>([
    ['a self-signed certificate', () => self.port, 'DEPTH_ZERO_SELF_SIGNED_CERT'],
    ['one signed by a CA nobody trusts', () => company.port, 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
  ])('refuses %s, and the app shows its network error', async (_case, port, reason) => {
    const url = `https://localhost:${port()}/jsonp/user/env`;
    await expect(
      nativeRequest({ url, method: 'GET', headers: {}, body: null, timeoutMs: 5_000 }, 'UA', 5_000),
    ).rejects.toThrow(`fetch failed: ${reason}`);
    // The same failure through the app's own HTTP function, as the simulator hands it over.
    g.__velmoraHost = async (op, payload) => {
      if (op === 'http.mode') return 'native';
      const p = payload as {
        url: string;
        method: string;
        headers: Record<string, string>;
        timeoutMs: number;
      };
      return nativeRequest({ ...p, body: null }, 'UA', p.timeoutMs);
    };
    // Given an Error object, toThrow compares the whole message, so a message that also carried
    // the TLS reason would fail here.
    await expect(httpGet(url)).rejects.toThrow(new Error('网络异常'));
  });

  it('accepts a server of a CA trusted through NODE_EXTRA_CA_CERTS, and only for the names it was issued for', async () => {
    // With the CA trusted, the three fail or pass for separate reasons: the first matches chain
    // and name, the second has a good chain but a name outside DNS:localhost, and the third is
    // signed by itself, so the extra CA does not help it.
    const urls = [
      `https://localhost:${company.port}/ok`,
      `https://other.localhost:${company.port}/ok`,
      `https://localhost:${self.port}/ok`,
    ];
    // Two processes are needed because the extra CA is fixed at Node's start and cannot be
    // switched between requests.
    const [trusted, untrusted] = await Promise.all([inChild(urls, file('ca.pem')), inChild(urls, null)]);
    expect(trusted).toEqual([
      { status: 200, body: '{"code":"0"}' },
      { error: 'fetch failed: ERR_TLS_CERT_ALTNAME_INVALID' },
      { error: 'fetch failed: DEPTH_ZERO_SELF_SIGNED_CERT' },
    ]);
    expect(untrusted[0]).toEqual({ error: 'fetch failed: UNABLE_TO_VERIFY_LEAF_SIGNATURE' });
  }, 60_000);
});
