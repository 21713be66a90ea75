// Drags a listed project of the schedule window onto the week view with the mouse.
import type { Page } from 'puppeteer-core';

/** Drops the item on the slot at `time` (HH:MM:SS) of the first visible day, once the drop is taken; returns that date-time in ms. */
export async function dragToSlot(page: Page, item: string, time: string): Promise<number> {
  await page.$eval(`.fc-timegrid-slot-lane[data-time="${time}"]`, (e) => e.scrollIntoView({ block: 'center' }));
  await page.$eval(item, (e) => e.scrollIntoView({ block: 'nearest' }));
  const from = (await (await page.$(item))!.boundingBox())!;
  const col = (await (await page.$('.fc-timegrid-col[data-date]'))!.boundingBox())!;
  const slot = (await (await page.$(`.fc-timegrid-slot-lane[data-time="${time}"]`))!.boundingBox())!;
  const date = await page.$eval('.fc-timegrid-col[data-date]', (c) => (c as HTMLElement).dataset.date!);
  // The calendar takes pointer moves by animation frames: let two frames pass after each step.
  const pause = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  const shown = (sel: string) => page.waitForSelector(sel, { timeout: 10_000 });
  await page.mouse.move(from.x + 10, from.y + 8);
  await page.mouse.down();
  await pause();
  // the calendar starts a drag only after the pointer has moved a few pixels: it then shows the dragged copy
  await page.mouse.move(from.x + 30, from.y + 30, { steps: 5 });
  await shown('.fc-event-dragging');
  await page.mouse.move(col.x + col.width / 2, slot.y + 3, { steps: 15 });
  await pause();
  await page.mouse.move(col.x + col.width / 2 + 1, slot.y + 4);
  // over the day the run to be made is drawn in its place
  await shown('.fc-timegrid-col .fc-event-mirror');
  await pause();
  await page.mouse.up();
  // the drop has been taken once the calendar has put its drag copies away
  await page.waitForFunction(() => !document.querySelector('.fc-event-mirror, .fc-event-dragging'), { timeout: 10_000 });
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm).getTime();
}
