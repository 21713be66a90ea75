// Opens the energy matching window from the main window, as its top-bar button does.
import type { Page } from 'puppeteer-core';
import type { AppHandle } from '../harness/app.js';

/** The energy window's page once its controller is ready; `store` keys are written first (its language, text size). */
export async function openEnergy(app: AppHandle, store: Record<string, string> = {}): Promise<Page> {
  const main = await app.mainWithoutPrompt();
  await main.evaluate((kv) => { for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v); }, store);
  await main.click('.oruvel-show-energygap');
  const page = await app.page('energygap');
  await page.waitForSelector('body[data-eg-ready="true"]');
  return page;
}
