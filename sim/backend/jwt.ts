import { createHmac, timingSafeEqual } from 'node:crypto';

/** What every token of the demo passport carries. */
export interface Claims {
  sub: string;
  iat: number;
  exp: number;
  /** Which of the two tokens this is: only a login token opens the user's environment. */
  kind: 'access' | 'refresh';
  /** The environment whose passport issued it: a test environment's token is no good in production. */
  env: string;
}

const HEADER = { alg: 'HS256', typ: 'JWT' };
const ENCODED_HEADER = b64url(JSON.stringify(HEADER));

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

function mac(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/** An HS256 JSON Web Token over `claims`. */
export function signJwt(claims: Claims, secret: string): string {
  const body = `${ENCODED_HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${b64url(mac(body, secret))}`;
}

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: string };

const B64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Checks the header, the signature (in constant time) and the expiry at `nowSec`.
 * Tokens are only accepted in exactly the form `signJwt` writes, so no "alg" games.
 */
export function verifyJwt(token: string, secret: string, nowSec: number): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return { ok: false, reason: 'malformed' };
  const [header, payload, signature] = parts;
  if (header !== ENCODED_HEADER) return { ok: false, reason: 'header' };
  const expected = mac(`${header}.${payload}`, secret);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'payload' };
  }
  if (!isClaims(claims)) return { ok: false, reason: 'payload' };
  if (claims.exp <= nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

function isClaims(v: unknown): v is Claims {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.sub === 'string' &&
    Number.isInteger(c.iat) &&
    Number.isInteger(c.exp) &&
    (c.kind === 'access' || c.kind === 'refresh') &&
    typeof c.env === 'string'
  );
}
