/*
 * Checks that a code verifies only against the hash made from it, and that a stored value which
 * cannot be used is refused or fails alone.
 */
import { describe, expect, it } from 'vitest';
import { hashCode, verifyCode } from './codes.ts';

describe('activation code hashes', () => {
  it('verifies many codes sent at once, each against its own hash', async () => {
    const hashes = await Promise.all(['first', 'second', 'third'].map(hashCode));
    const checks = hashes.flatMap((h, i) => ['first', 'second', 'third'].map((code, j) => verifyCode(code, h).then((ok) => ok === (i === j))));
    expect(await Promise.all(checks)).toEqual(Array(9).fill(true));
  });

  it.each([
    ['no hash', null],
    ['another form', 'bcrypt$2$x'],
    ['a hash of different length', `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(8).toString('base64url')}`],
  ])('refuses a code against %s', async (_, stored) => {
    expect(await verifyCode('code', stored)).toBe(false);
  });

  it('fails a check whose stored cost cannot be computed, and checks the next one', async () => {
    const good = await hashCode('code');
    const [, , , , salt, key] = good.split('$');
    // scrypt needs N to be a power of two, so 3 throws inside the hashing thread; the thread posts
    // the error back and lives on to serve the next check.
    await expect(verifyCode('code', `scrypt$3$8$1$${salt}$${key}`)).rejects.toThrow();
    expect(await verifyCode('code', good)).toBe(true);
  });
});
