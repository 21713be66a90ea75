/** Where Oruvel's folders are: the installation folder and the per-user data folder. */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
// Where this module runs from:
// - compiled in a checkout: <root>/dist/node/main, the pages in <root>/dist/app;
// - from source (tests): <root>/src/main, with the same dist/ folders;
// - packaged (npm run package): <app>/node/main, where <app> is the installation
//   folder itself, holding the pages, package.json and build-info.json.
const nodeDir = dirname(here);
const up2 = dirname(nodeDir);
const layout = basename(nodeDir) === 'src' ? 'source' : basename(up2) === 'dist' ? 'checkout' : 'packaged';

/** The folder that holds package.json (and src/ and dist/ in a development checkout). */
export const PROJECT_ROOT = layout === 'checkout' ? dirname(up2) : up2;

/** The read-only installation folder: the built pages and data. */
export const DEFAULT_RESOURCE_PATH = layout === 'packaged' ? up2 : join(PROJECT_ROOT, 'dist', 'app');

/** The compiled main process (main/, shared/) and the document-start script. */
export const NODE_BUILD_DIR = layout === 'packaged' ? nodeDir : join(PROJECT_ROOT, 'dist', 'node');

/** The main process's compiled script. */
export const MAIN_SCRIPT = join(NODE_BUILD_DIR, 'main', 'main.js');

/** A development run: the application runs from its source checkout. */
export function isDevelopmentCheckout(): boolean {
  return existsSync(join(PROJECT_ROOT, 'src', 'main', 'main.ts'));
}

export function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string') return pkg.version;
  } catch {
    /* no package.json next to the installation */
  }
  return process.env.npm_package_version ?? '0.0.0';
}

export function mainScriptMtime(): number | null {
  try {
    return statSync(MAIN_SCRIPT).mtimeMs;
  } catch {
    return null;
  }
}

/** The per-user data folder (working folders and the browser profile). */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  if (env.ORUVEL_DATA_DIR) return resolve(env.ORUVEL_DATA_DIR);
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'Oruvel');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Oruvel');
  return join(env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'oruvel');
}
