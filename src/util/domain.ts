import { getDomain } from 'tldts';

import { WEB_ORIGIN } from './const';

interface Place {
  /** Lower-case scheme with its colon, as `location.protocol` gives it ("https:"). */
  protocol: string;
  /** Lower-case host name without port; IPv6 addresses keep their brackets. */
  hostname: string;
  isIp: boolean;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;
const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/**
 * Scheme and host of an absolute hierarchical URL, or null. Read by hand, the same on phones
 * and in the simulator: the URL class Expo installs on phones reads user info and paths as
 * browsers do (React Native's own URL.js, which it replaces, does not), but leaves non-ASCII
 * host names unconverted. Deliberately strict: anything a browser would first have to decode
 * or normalise (percent escapes, non-ASCII, empty labels) is not trusted at all.
 */
function parsePlace(url: string): Place | null {
  if (typeof url !== 'string') return null;
  const scheme = SCHEME.exec(url);
  if (!scheme) return null;
  const rest = url.slice(scheme[0].length);
  // Browsers end the authority at a backslash too, for the web schemes.
  const end = rest.search(/[/?#\\]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const port = /:(\d*)$/.exec(hostPort);
  const hostname = port && !hostPort.endsWith(']') ? hostPort.slice(0, port.index) : hostPort;
  if (!hostname) return null;
  const isIp = IPV4.test(hostname) || IPV6.test(hostname);
  if (!isIp && !HOST_NAME.test(hostname)) return null;
  if (!isIp && hostname.includes(':')) return null;
  return { protocol: scheme[1].toLowerCase() + ':', hostname, isIp };
}

interface OwnRule {
  protocol: string;
  /** The registrable domain of the web origin's host; for an IP address, the address itself. */
  domain: string;
  isIp: boolean;
}

function ruleFor(origin: string): OwnRule | null {
  const own = parsePlace(origin);
  if (!own) return null;
  if (own.isIp) return { protocol: own.protocol, domain: own.hostname, isIp: true };
  const domain =
    getDomain(own.hostname, { allowPrivateDomains: true }) ?? own.hostname.split('.').slice(-2).join('.');
  return { protocol: own.protocol, domain, isIp: false };
}

// Every bridge call asks; the public suffix lookup is the dear part, and the web origin
// changes only when the app sets its constants again.
let cached: { origin: string; rule: OwnRule | null } | null = null;

function ownRule(): OwnRule | null {
  if (cached?.origin !== WEB_ORIGIN) cached = { origin: WEB_ORIGIN, rule: ruleFor(WEB_ORIGIN) };
  return cached.rule;
}

function matches(rule: OwnRule, place: Place): boolean {
  if (place.protocol !== rule.protocol) return false;
  // An address has no registrable domain: "the last two labels" of 10.0.0.1 would admit
  // every address ending in .0.1, so only the address itself counts.
  if (rule.isIp) return place.hostname === rule.domain;
  return place.hostname === rule.domain || place.hostname.endsWith('.' + rule.domain);
}

/**
 * Whether `url` is a page of the service's own domain: same scheme as the web origin, and a
 * host that is the web origin's host or another host under its registrable domain.
 */
export function isOwnDomain(url: string): boolean {
  const rule = ownRule();
  const place = parsePlace(url);
  return rule !== null && place !== null && matches(rule, place);
}

/** The same rule against another web origin than the app's (the device host has no app state). */
export function isOfDomainOf(url: string, webOrigin: string): boolean {
  const rule = ruleFor(webOrigin);
  const place = parsePlace(url);
  return rule !== null && place !== null && matches(rule, place);
}

/** The same rule for an origin as a permission request names it ("https://m.example.com"). */
export function isOwnDomainOrigin(origin: string): boolean {
  return isOwnDomain(origin);
}

/**
 * Scheme, host and port of an absolute http(s) URL as a browser writes `location.origin`
 * (lower case, no default port), or null.
 */
export function webOriginOf(url: string): string | null {
  const place = parsePlace(url);
  if (!place || (place.protocol !== 'http:' && place.protocol !== 'https:')) return null;
  const authority = url.slice(url.indexOf('//') + 2).split(/[/?#\\]/, 1)[0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const port = /:(\d+)$/.exec(hostPort);
  const fallback = place.protocol === 'http:' ? '80' : '443';
  const portText =
    port && !hostPort.endsWith(']') && Number(port[1]) !== Number(fallback) ? ':' + Number(port[1]) : '';
  return place.protocol + '//' + place.hostname + portText;
}

/*
 * In-page checks. A page may have replaced any global or prototype method before the app's
 * script runs (String, String.prototype.slice, JSON, ...), so these use only what it
 * cannot: `location`, whose properties are the document's own and cannot be redefined,
 * primitive string indexing, `.length` of a primitive, and operators. The hosts and
 * origins written into them come from parsePlace, which admits only [a-z0-9.:[\]-], so the
 * literals need no escaping.
 */

/** A JavaScript expression that is true only in a document of the service's own domain. */
export function ownPageGuard(): string {
  const rule = ownRule();
  if (!rule) return 'false';
  const proto = `location.protocol === '${rule.protocol}'`;
  if (rule.isIp) return `(${proto} && location.hostname === '${rule.domain}')`;
  const suffix = '.' + rule.domain;
  const endsWith =
    '(function (h, s) { var n = h.length, k = s.length, i; if (n <= k) return false; ' +
    'for (i = 0; i < k; i++) if (h[n - k + i] !== s[i]) return false; return true; })' +
    `(location.hostname, '${suffix}')`;
  return `(${proto} && (location.hostname === '${rule.domain}' || ${endsWith}))`;
}

/** A JavaScript expression that is true only in a document of `origin` (as `webOriginOf` gives it). */
export function originGuard(origin: string): string {
  const own = webOriginOf(origin);
  if (own === null || own !== origin) return 'false';
  return `(location.origin === '${origin}')`;
}
