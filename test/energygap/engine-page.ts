// A headless Chromium page that imports the engine's modules (and test fixtures)
// transpiled from their sources at a virtual origin, for tests of the engine in the
// page's own audio service.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import ts from 'typescript';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const hasChromium = existsSync(CHROMIUM);
const ORIGIN = 'https://engine.test';
const ROOT = resolve(import.meta.dirname, '../..');
const SERVED = /^\/((?:src\/energygap|test\/energygap\/fixtures)(?:\/[a-z_-]+)+)\.js$/;

function serve(path: string, page: string): { status: number; contentType: string; body: string } {
  if (path === '/') return { status: 200, contentType: 'text/html', body: page };
  const m = SERVED.exec(path);
  if (!m) return { status: 404, contentType: 'text/plain', body: 'not found' };
  const source = readFileSync(resolve(ROOT, `${m[1]}.ts`), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
  return { status: 200, contentType: 'text/javascript', body: js };
}

/**
 * Opens a page whose module script is `script` (it imports from '/src/energygap/….js'
 * or '/test/energygap/fixtures/….js') and waits until `window[ready]` exists.
 */
export async function openEnginePage(script: string, ready: string): Promise<{ browser: Browser; page: Page }> {
  const html = `<!doctype html><meta charset="utf-8"><title>engine</title><script type="module">${script}</script>`;
  const args = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    '--disable-features=Translate', '--test-type', '--autoplay-policy=no-user-gesture-required'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args, pipe: true });
  const page = await browser.newPage();
  await page.setRequestInterception(true);
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin !== ORIGIN) { void req.abort(); return; }
    void req.respond(serve(url.pathname, html));
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction((name) => name in window, {}, ready);
  return { browser, page };
}
