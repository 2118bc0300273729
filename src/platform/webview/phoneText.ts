import { sameAddress } from './address';

/** Whether `next` is a part of the document at `current` (a fragment link): no load. */
export function sameDocument(current: string, next: string): boolean {
  const hash = next.indexOf('#');
  if (hash < 0) return false;
  const base = (u: string) => (u.indexOf('#') < 0 ? u : u.slice(0, u.indexOf('#')));
  return sameAddress(base(current), next.slice(0, hash));
}

export function cut(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max) + '…';
}

export const WEB_URL = /^https?:\/\/[^\s/?#@]*@?[^\s/?#@]+(?:[/?#]\S*)?$/i;

export function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return (
    ka.length === Object.keys(b).length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && b[k] === a[k])
  );
}

// The library ignores a source whose address is, as text, the one shown now or the one it
// was last given. The scheme's letter case makes the same address new to it; WebKit and
// Chromium both lower-case it again.
export function spellingOtherThan(url: string, taken: (string | null | undefined)[]): string {
  const m = /^([a-z][a-z0-9+.-]*)(:[\s\S]*)$/i.exec(url);
  if (!m) return url;
  const scheme = m[1].toLowerCase();
  const options = [url, scheme.toUpperCase() + m[2], scheme[0].toUpperCase() + scheme.slice(1) + m[2]];
  return options.find((o) => !taken.includes(o)) ?? url;
}
