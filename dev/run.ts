/**
 * `npm run dev`: the app from its sources through Vite's dev server, which
 * reloads a screen when its code changes, and the backend from its sources in
 * one process, restarted when the server's code changes, behind the dev
 * server's proxy on the next port. One command starts both and stops both.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, loadEnv } from 'vite';
import { readBuildSettings } from '../app/core/settings.ts';
import { readSettings } from '../server/config.ts';
import { BUILD_SETTINGS_FILE } from '../shared/app_build.ts';

const env = { ...loadEnv('development', process.cwd(), 'APP_'), ...process.env };

// the backend learns the church of the app it stands behind from that build's settings file, as with a real build
const appDir = mkdtempSync(join(tmpdir(), 'church-app-dev-'));
writeFileSync(join(appDir, BUILD_SETTINGS_FILE), JSON.stringify(readBuildSettings(env)));

const front = readSettings(process.env);
const backendPort = front.port + 1;
const backendEnv = { ...process.env, WORKERS: '1', PORT: String(backendPort), HOST: '127.0.0.1', APP_DIR: appDir };
// the backend's own settings, read as it will read them: a bad one stops here with its message
const backend = readSettings(backendEnv);

const target = `http://127.0.0.1:${backendPort}`;
// the Host header goes through unchanged, so addresses the backend writes into answers (pictures) lead back here
const proxied = { target, changeOrigin: false, ws: false };

const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'watch', '--clear-screen=false', 'server/main.ts'], {
  env: backendEnv,
  stdio: 'inherit',
});

const vite = await createServer({
  configFile: 'vite.config.ts',
  mode: 'development',
  server: {
    host: front.host,
    port: front.port,
    strictPort: true,
    proxy: { [backend.apiBase]: proxied, '^/admin(?:[/?]|$)': proxied, '/healthz': proxied },
  },
});
await vite.listen();
vite.printUrls();
console.log(`  backend: ${target} (restarted on change), behind ${backend.apiBase} and /admin`);

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  await vite.close();
  rmSync(appDir, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
server.on('exit', (code) => void stop(code ?? 1));
