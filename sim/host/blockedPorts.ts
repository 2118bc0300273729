/**
 * Ports Chromium refuses to load from whatever page asks (its restricted ports; Android's
 * web view is Chromium, and iOS's keeps a like list): they belong to other protocols (mail,
 * IRC, X11, ...), and a web request to one could be made to speak them. The load fails at
 * once without a request, and the app would show an empty page. e2e/devices.test.ts checks
 * the list against the installed Chromium.
 */
export const BLOCKED_PORTS: ReadonlySet<number> = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104,
  109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515,
  526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049,
  3659, 4045, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6697, 10080,
]);

/** Why the browser will not load from `port`, or null when it will. */
export function blockedPortReason(port: number): string | null {
  if (!BLOCKED_PORTS.has(port)) return null;
  return `port ${port} is one the browser refuses to load (it belongs to another protocol; a phone's web view refuses it too), so the app would show nothing there: pick another port`;
}

/** The same for a URL's port (its scheme's default when it names none). */
export function blockedUrlReason(url: URL): string | null {
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return blockedPortReason(port);
}
