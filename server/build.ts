/**
 * The server built for running: its modules bundled into a few files that plain
 * node loads. Under the TypeScript loader every module costs its transform, its
 * source map and the loader's copy of both, about twice the memory of the
 * module itself.
 */
import { build, type BuildOptions } from 'esbuild';
import { fileURLToPath } from 'node:url';

export const SERVER_BUILD_DIR = fileURLToPath(new URL('../build/server/', import.meta.url));

/** How every server entry is built: `main` for running, the bench's harness for measuring. */
export function serverBuildOptions(entryPoints: Record<string, string>, outdir: string): BuildOptions {
  return {
    entryPoints,
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    // what is imported only when first used stays in a file of its own, loaded then
    splitting: true,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunks/[name]-[hash]',
    // packages are resolved from node_modules at run time, as under the loader
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  };
}

export async function bundleServer(outdir = SERVER_BUILD_DIR): Promise<void> {
  await build(serverBuildOptions({ main: fileURLToPath(new URL('./main.ts', import.meta.url)) }, outdir));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bundleServer();
