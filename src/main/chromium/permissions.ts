/**
 * Device permissions of the pages: granted by the main process to the app origin
 * alone, so that a desktop window shows no browser prompt and no other origin can
 * ask. Other parts add the permissions they need to APP_PERMISSIONS.
 */
import type { Browser, Permission } from 'puppeteer-core';
import { APP_ORIGIN } from '../../shared/host-api.js';

/**
 * What the pages use: the microphone (recordings), Web MIDI (the skin-response device)
 * and the clipboard (paste from the editing menu of text fields).
 */
export const APP_PERMISSIONS: readonly Permission[] = ['microphone', 'midi', 'clipboard-read', 'clipboard-sanitized-write'];

/** Grants `permissions` to the app origin of the browser's default context; a refusal is logged. */
export async function grantAppPermissions(browser: Browser, permissions: readonly Permission[], log: (text: string) => void): Promise<void> {
  try {
    await browser.defaultBrowserContext().overridePermissions(APP_ORIGIN, [...permissions]);
  } catch (e) {
    log(`the permissions ${permissions.join(', ')} could not be granted: ${(e as Error).message}`);
  }
}
