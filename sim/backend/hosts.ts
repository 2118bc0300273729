/** The company's hosts as the demo back end plays them, by the first label of the host name. */

export const DOMAIN = 'velmora.localhost';

/**
 * The same hosts under a second domain, for running the app against a web site that is not
 * on the demo's own domain (VELMORA_WEB_ORIGIN=http://m.example.localhost:PORT).
 */
export const OTHER_DOMAIN = 'example.localhost';

const DOMAINS = [DOMAIN, OTHER_DOMAIN];

function domainOf(name: string): string | null {
  return DOMAINS.find((d) => name === d || name.endsWith(`.${d}`)) ?? null;
}

export type Role = 'web' | 'service' | 'passport' | 'static' | 'log' | 'dist';

/** `envs`: the host has a test-environment twin named `<label>-<env>`. */
export const HOSTS: Record<Role, { label: string; envs: boolean }> = {
  web: { label: 'm', envs: true },
  service: { label: 'service', envs: true },
  passport: { label: 'passport', envs: true },
  static: { label: 'static', envs: false },
  log: { label: 'log', envs: false },
  dist: { label: 'dist', envs: false },
};

/** Production's environment name: the hosts without a suffix. */
export const PRODUCTION = 'master';

export interface HostMatch {
  role: Role;
  env: string;
}

const ROLE_BY_LABEL = new Map(Object.entries(HOSTS).map(([role, h]) => [h.label, role as Role]));

/** Which host a Host header names, or null when it is none of ours. The port is not checked. */
export function matchHost(hostHeader: string | undefined): HostMatch | null {
  if (!hostHeader) return null;
  const name = hostHeader.toLowerCase().replace(/:\d+$/, '');
  const domain = domainOf(name);
  if (!domain || name === domain) return null;
  const first = name.slice(0, -domain.length - 1);
  const m = /^([a-z]+)(?:-([a-z0-9]+))?$/.exec(first);
  if (!m) return null;
  const role = ROLE_BY_LABEL.get(m[1]);
  if (!role) return null;
  if (m[2] && !HOSTS[role].envs) return null;
  return { role, env: m[2] ?? PRODUCTION };
}

/** Whether a URL belongs to the company: http(s) on a host under the own domain. */
export function isOwnUrl(raw: string): boolean {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  return domainOf(u.hostname) !== null;
}

/** A site that is not the company's, on a name Chromium resolves to loopback. */
export const FOREIGN_DOMAIN = 'othersite.localhost';

/**
 * Further names of that site: an attacker's domain, and lookalikes of the company's hosts
 * under it (m.velmora.localhost.evil.localhost), which must count as foreign too.
 */
export const FOREIGN_DOMAINS = [FOREIGN_DOMAIN, 'evil.localhost'];

/** Whether a Host header names the foreign site (any port). */
export function isForeignHost(hostHeader: string | undefined): boolean {
  const name = (hostHeader ?? '').toLowerCase().replace(/:\d+$/, '');
  return FOREIGN_DOMAINS.some((d) => name === d || name.endsWith(`.${d}`));
}
