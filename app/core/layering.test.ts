/*
 * Scans the raw text of the folder's non-test modules and expects no relative import to lead
 * outside the permitted folders.
 */
import { describe, expect, it } from 'vitest';

// the core serves every area; an area adds to it by registering (app/every_screen.ts)
const sources = import.meta.glob<string>(['./*.ts', '!./*.test.ts'], { query: '?raw', import: 'default', eager: true });
const ALLOWED = /^(\.\/|\.\.\/(core|platform)\/|\.\.\/\.\.\/shared\/)/;

describe('the core', () => {
  it('imports only itself, the platform layer and the shared catalogue', () => {
    const outside: string[] = [];
    for (const [file, text] of Object.entries(sources)) {
      // Only quoted paths starting with "." are captured, so package imports are not examined.
      for (const [, spec] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)) {
        if (!ALLOWED.test(spec)) outside.push(`${file}: ${spec}`);
      }
    }
    // Without this, a glob that matched nothing would leave the list empty and pass.
    expect(Object.keys(sources)).toContain('./start.ts');
    expect(outside).toEqual([]);
  });
});
