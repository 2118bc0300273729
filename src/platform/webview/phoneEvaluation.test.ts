/*
 * Checks that randomToken joins the base-36 text of four 32-bit values drawn from expo-crypto,
 * with the crypto global removed to match React Native and Math.random watched for calls.
 */
import * as ExpoCrypto from 'expo-crypto';

import { randomToken } from './phoneEvaluation';

describe('randomToken', () => {
  // React Native has no crypto global; Jest's Node environment does.
  const own = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  beforeEach(() => {
    delete (globalThis as { crypto?: unknown }).crypto;
    expect(globalThis.crypto).toBeUndefined();
  });
  afterEach(() => {
    if (own) Object.defineProperty(globalThis, 'crypto', own);
    jest.restoreAllMocks();
  });

  it('is made of the cryptographic source’s values, never of Math.random', () => {
    const random = jest.spyOn(Math, 'random');
    const source = jest.spyOn(ExpoCrypto, 'getRandomValues').mockImplementation((array) => {
      // The parts come out as 1, z and 10, then 1z141z3 for the largest 32-bit value, and are
      // joined without padding.
      (array as Uint32Array).set([1, 35, 36, 2 ** 32 - 1]);
      return array;
    });
    expect(randomToken()).toBe('1z10' + (2 ** 32 - 1).toString(36));
    expect(source).toHaveBeenCalledTimes(1);
    expect(source.mock.calls[0][0]).toBeInstanceOf(Uint32Array);
    expect(source.mock.calls[0][0]).toHaveLength(4);
    expect(random).not.toHaveBeenCalled();
  });

  it('differs from call to call', () => {
    const random = jest.spyOn(Math, 'random');
    const tokens = new Set(Array.from({ length: 64 }, () => randomToken()));
    expect(tokens.size).toBe(64);
    // Four parts of one to seven base-36 digits each give 4 to 28 characters.
    for (const t of tokens) expect(t).toMatch(/^[0-9a-z]{4,28}$/);
    expect(random).not.toHaveBeenCalled();
  });
});
