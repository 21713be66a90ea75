// Opens the energy matching window from the main window, as its top-bar button does.
import { writeFileSync } from 'node:fs';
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

/** A skin-response table of thirty triggers, notes 40 to 69 with velocities 50 to 79, 50 ms apart. */
export function writeGsrCsv(path: string): void {
  writeFileSync(path, ['Time_Seconds,Event,Note,Velocity_GSR', ...Array.from({ length: 30 }, (_v, i) => `${(i * 0.05).toFixed(4)},Trigger,${40 + i},${50 + i}`)].join('\n'));
}
