/**
 * The overlay sanitiser in Chromium, whose DOMParser and XMLSerializer are the ones the
 * main window uses: the same cases as in Node.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { HOSTILE_MARKUP, MARKER_OVERLAY, NOT_DRAWINGS, inOverlay } from '../workspace/fixtures/overlay-cases.js';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const source = readFileSync(resolve(import.meta.dirname, '../../src/workspace/archive/sanitize-overlay.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  const args = ['--test-type', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features=Translate'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await puppeteer.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args, pipe: true });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ type: 'module', content: `${js}\nwindow.__sanitize = (m) => { const svg = sanitizeOverlay(m, document); return svg && new XMLSerializer().serializeToString(svg); };` });
  await page.waitForFunction(() => typeof (window as unknown as { __sanitize?: unknown }).__sanitize === 'function');
});
afterAll(async () => { await browser?.close(); });

const sanitize = (markup: string) => page.evaluate((m) => (window as unknown as { __sanitize(m: string): string | null }).__sanitize(m), markup);

describe('overlay markup in Chromium', () => {
  it('keeps every marker with its classes, data, geometry and hidden dots, and is stable', async () => {
    const clean = (await sanitize(MARKER_OVERLAY))!;
    const facts = await page.evaluate((clean) => {
      const doc = new DOMParser().parseFromString(clean, 'image/svg+xml');
      const g = doc.querySelector('g')!;
      const c = doc.querySelector('circle')!;
      return {
        group: [g.getAttribute('class'), g.getAttribute('data-hcount'), g.getAttribute('transform')],
        circle: [c.getAttribute('class'), c.getAttribute('style')],
        line: [doc.querySelector('line')!.getAttribute('x2'), doc.querySelector('line')!.getAttribute('class')],
        path: doc.querySelector('path')!.getAttribute('d'),
        image: [doc.querySelector('image')!.getAttribute('class'), doc.querySelector('image')!.getAttributeNS('http://www.w3.org/1999/xlink', 'href')],
      };
    }, clean);
    expect(facts).toEqual({
      group: ['svg-oruvel-rect svg-drag hcount-4 vcount-3', '4', 'translate(12.5,-3)'],
      circle: ['circle run-circle', 'display: none; opacity: 0.4'],
      line: ['10', null],
      path: 'M0 0 L5 5',
      image: ['oruvel-resource-img', ''],
    });
    expect(await sanitize(clean)).toBe(clean);
  });

  it.each(HOSTILE_MARKUP)('drops %s', async (_name, inner, forbidden) => {
    const clean = await sanitize(inOverlay(inner));
    expect(clean).not.toBeNull();
    expect(clean).not.toMatch(forbidden);
  });

  it.each(NOT_DRAWINGS)('gives nothing for %s', async (_name, markup) => {
    expect(await sanitize(markup)).toBeNull();
  });
});
