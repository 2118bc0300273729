import { isOfDomainOf } from '../../src/util/domain';

export class OpenUrlError extends Error {}

/**
 * The address `--open` names, made absolute: an http(s) URL as it is, anything without a
 * scheme (a path) on the web origin. Refuses other schemes and addresses with credentials.
 */
export function resolveOpenUrl(raw: string, webOrigin: string): string {
  const refuse = (why: string): never => {
    throw new OpenUrlError(
      `--open needs an http(s) URL or a path on the web origin (/my/page): ${why}, got ${JSON.stringify(raw)}`,
    );
  };
  if (/^\s|\s$/.test(raw)) refuse('no spaces around it');
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(raw);
  let url: URL;
  try {
    url = hasScheme ? new URL(raw) : new URL(raw, `${webOrigin}/`);
  } catch {
    return refuse('not a URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') refuse(`${url.protocol} is not http(s)`);
  // They would be printed, and sent to every page of that host.
  if (url.username || url.password) refuse('no user name or password in it');
  return url.href;
}

/** Origin and path of `url`, with "?…" for a query it carries (which may hold a ticket). */
function shown(url: string): string {
  const u = new URL(url);
  return `${u.origin}${u.pathname}${u.search ? '?…' : ''}${u.hash ? '#…' : ''}`;
}

/** The line the host prints for the `--open` address. */
export function openLine(url: string, webOrigin: string): string {
  const where = `open ${shown(url)} in the home view, in place of the gate and home`;
  if (isOfDomainOf(url, webOrigin)) return where;
  return `${where}; it is not of the web origin's domain (${webOrigin}), so the app gives it no bridge and no login data`;
}
