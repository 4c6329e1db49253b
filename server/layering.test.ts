import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// the database and the HTTP framework are the lower floors: the top floor (areas.ts and whoever
// starts the server) hands them the areas, so opening a database or building a server loads none
const SERVER = dirname(fileURLToPath(import.meta.url));
const LOWER_FLOORS = ['db', 'http'];
const AREAS = ['content', 'membership', 'registration', 'communication', 'classifieds', 'home', 'push', 'admin'];
// the core area's own modules; the rest of core is shared by every area and may be used below
const CORE_AREA = ['core/index.ts', 'core/seed.ts', 'core/migrations.ts', 'core/startup.ts'];

function modules(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(dir, f));
}

/** What a module imports from within the server, by its path from the server's folder, with whether only its types are imported. */
function importsOf(file: string): { target: string; typeOnly: boolean }[] {
  const text = readFileSync(file, 'utf8');
  const found: { target: string; typeOnly: boolean }[] = [];
  for (const [, typeOnly, spec] of text.matchAll(/(?:^|\n)\s*(?:import|export)\s+(type\s+)?[^'";]*?from\s*'(\.[^']+)'/g)) {
    found.push({ target: relative(SERVER, resolve(dirname(file), spec)), typeOnly: Boolean(typeOnly) });
  }
  for (const [, spec] of text.matchAll(/import\(\s*'(\.[^']+)'\s*\)/g)) found.push({ target: relative(SERVER, resolve(dirname(file), spec)), typeOnly: false });
  return found;
}

function isArea(target: string): boolean {
  return target === 'areas.ts' || AREAS.some((a) => target.startsWith(`${a}/`)) || CORE_AREA.includes(target);
}

// the database's row types are made of every area's table types: types only, which load nothing
const isTableTypes = (file: string, target: string, typeOnly: boolean) =>
  typeOnly && relative(SERVER, file) === 'db/schema.ts' && target.endsWith('/schema.ts');

describe('the lower floors', () => {
  it.each(LOWER_FLOORS)('%s/ imports no area', (floor) => {
    const files = modules(join(SERVER, floor));
    const upward: string[] = [];
    for (const file of files) {
      for (const { target, typeOnly } of importsOf(file)) {
        if (isArea(target) && !isTableTypes(file, target, typeOnly)) upward.push(`${relative(SERVER, file)}: ${target}`);
      }
    }
    expect(files.length).toBeGreaterThan(3);
    expect(upward).toEqual([]);
  });

  it('finds an upward import where there is one', () => {
    expect(isArea('areas.ts')).toBe(true);
    expect(isArea('content/gallery/queries.ts')).toBe(true);
    expect(isArea('membership/sessions/sessions.ts')).toBe(true);
    expect(isArea('core/seed.ts')).toBe(true);
    expect(isArea('core/churches.ts')).toBe(false);
    expect(isArea('db/index.ts')).toBe(false);
  });
});
