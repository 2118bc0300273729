const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Own decoder: atob and TextDecoder are not on every JavaScript engine the app runs on.
function base64Bytes(padded: string): number[] | null {
  if (padded.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(padded)) return null;
  const body = padded.replace(/=+$/, '');
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of body) {
    value = (value << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return bytes;
}

function utf8(bytes: number[]): string {
  // decodeURIComponent rejects malformed UTF-8, which is what a strict decoder should do.
  return decodeURIComponent(bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join(''));
}

/** The decoded JSON payload of a JWT, or null when it has none that can be read. */
export function jwtPayload(token: string): unknown {
  const segment = token.split('.')[1];
  if (segment === undefined || segment === '') return null;
  try {
    let s = decodeURIComponent(segment).replace(/-/g, '+').replace(/_/g, '/');
    if (s.length % 4 === 1) return null;
    while (s.length % 4 !== 0) s += '=';
    const bytes = base64Bytes(s);
    return bytes === null ? null : JSON.parse(utf8(bytes));
  } catch {
    return null;
  }
}

/**
 * The token's expiry in milliseconds since the epoch: `exp` as a 10-digit number is in
 * seconds, any other integer is taken as milliseconds already. Null when the token has
 * no readable payload or no integer `exp`; callers treat that as expired.
 */
export function decodeJwtTime(token: string): number | null {
  const payload = jwtPayload(token);
  const exp =
    payload !== null && typeof payload === 'object' ? (payload as { exp?: unknown }).exp : undefined;
  // Only the expiry is written: the other claims belong to the token and stay out of logs.
  console.log('jwtInfo: ' + JSON.stringify({ exp: exp ?? null }));
  if (typeof exp !== 'number' && typeof exp !== 'string') return null;
  const text = String(exp).trim();
  if (!/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return text.length === 10 ? value * 1000 : value;
}
