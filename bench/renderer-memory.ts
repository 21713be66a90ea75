// Memory of the running application's renderer processes, for the benchmarks.
import { readFileSync } from 'node:fs';
import type { AppHandle } from '../test/harness/app.js';

/**
 * A field of /proc/<pid>/status (VmRSS: resident now, VmHWM: its peak) of each renderer
 * process of the application's browser, in MiB.
 */
export async function rendererMemory(app: AppHandle, field: 'VmRSS' | 'VmHWM'): Promise<number[]> {
  const browser = await app.app.host.browser.target().createCDPSession();
  try {
    const { processInfo } = await browser.send('SystemInfo.getProcessInfo') as { processInfo: { type: string; id: number }[] };
    const mib: number[] = [];
    for (const p of processInfo.filter((x) => x.type === 'renderer')) {
      try {
        const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
        if (m) mib.push(Number(m[1]) / 1024);
      } catch {
        /* gone meanwhile */
      }
    }
    return mib;
  } finally {
    await browser.detach();
  }
}
