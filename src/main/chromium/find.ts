/** Finds a Chromium-family browser: a setting, the environment, PATH, then the usual install folders. */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function executable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function installFolders(platform: string, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const bases = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((b): b is string => !!b);
    const rel = ['Chromium\\Application\\chrome.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
    return bases.flatMap((b) => rel.map((r) => join(b, r)));
  }
  return [];
}

/** The browser's executable, or null. `setting` comes from the user's settings, if any. */
export function findChromium(setting?: string | null, env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string | null {
  for (const given of [setting, env.ORUVEL_CHROMIUM, env.CHROME_PATH]) {
    if (given && executable(given)) return given;
  }
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) for (const ext of exts) {
      const p = join(dir, name + ext);
      if (executable(p)) return p;
    }
  }
  return installFolders(platform, env).find(executable) ?? null;
}

/**
 * The user's own choice of browser, ORUVEL_CHROMIUM, when it names no executable file
 * (a typing error, a removed browser): the message that says so, else null.
 */
export function badChromiumChoice(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.ORUVEL_CHROMIUM;
  if (!given || executable(given)) return null;
  return `ORUVEL_CHROMIUM names ${given}, which is not an executable file. `
    + 'Set it to the browser\'s executable, or unset it to let Oruvel find a browser by itself.';
}

export function noChromiumMessage(platform: string = process.platform): string {
  const how = platform === 'darwin' ? 'install Chromium or Google Chrome into /Applications'
    : platform === 'win32' ? 'install Google Chrome, Chromium or Microsoft Edge'
      : 'install it with your package manager, for example: sudo apt-get install chromium fonts-noto-cjk';
  return `Oruvel needs a Chromium-family browser and found none. To fix this, ${how}, `
    + 'or set ORUVEL_CHROMIUM to the browser\'s executable.';
}
