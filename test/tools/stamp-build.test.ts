import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createStampBuild, packedAppFolder, type PackContext } from '../../tools/stampBuild.js';

const root = mkdtempSync(join(tmpdir(), 'oruvel-stamp-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/** An output folder with the packed application folder of the platform. */
function packed(platform: string, make = true): PackContext {
  const ctx = { outDir: join(root, `out-${n++}`), platform, productFileName: 'Oruvel' };
  mkdirSync(make ? packedAppFolder(ctx) : ctx.outDir, { recursive: true });
  return ctx;
}

describe('the stamp of a packaging run', () => {
  const zones = ['UTC', 'Asia/Taipei', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata', 'Europe/London'];
  const instants = [
    ['2026-08-22T13:41:00.000Z', '0822-2141'],
    ['2026-08-22T16:05:00.000Z', '0823-0005'],
    ['2026-08-22T15:59:59.999Z', '0822-2359'],
    ['2026-12-31T16:00:00.000Z', '0101-0000'],
    ['2028-02-28T16:30:07.250Z', '0229-0030'],
    ['2026-03-29T01:30:00.000Z', '0329-0930'],
  ] as const;
  const savedTz = process.env.TZ;
  afterEach(() => {
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
    vi.resetModules();
  });

  it.each(zones)('is Taipei time on a 24-hour clock on a machine set to %s', async (zone) => {
    process.env.TZ = zone;
    vi.resetModules();
    const { buildRecord } = await import('../../tools/stampBuild.js');
    for (const [iso, stamp] of instants) expect(buildRecord(new Date(iso))).toEqual({ stamp, builtAt: iso });
  });
});

describe('stampBuild', () => {
  it.each([
    ['linux', ['resources', 'app']],
    ['win32', ['resources', 'app']],
    ['darwin', ['Oruvel.app', 'Contents', 'Resources', 'app']],
  ])('writes the record into the packed application folder of %s, exactly', async (platform, path) => {
    const log: string[] = [];
    const ctx = packed(platform);
    await createStampBuild({ now: () => new Date('2026-08-22T13:41:00.000Z'), log: (l) => log.push(l) })(ctx);
    const folder = join(ctx.outDir, ...path);
    expect(readFileSync(join(folder, 'build-info.json'), 'utf8')).toBe('{\n  "stamp": "0822-2141",\n  "builtAt": "2026-08-22T13:41:00.000Z"\n}');
    expect(log).toEqual([`[stampBuild] 0822-2141  → ${folder}`]);
  });

  it('logs a missing application folder and writes nothing', async () => {
    const log: string[] = [];
    const ctx = packed('linux', false);
    const now = vi.fn(() => new Date());
    await createStampBuild({ now, log: (l) => log.push(l) })(ctx);
    expect(log).toEqual([`[stampBuild] 找不到 ${join(ctx.outDir, 'resources', 'app')}，略過`]);
    expect(readdirSync(ctx.outDir)).toEqual([]);
    expect(now).not.toHaveBeenCalled();
  });

  it('gives every target of one run the same bytes, read from one clock reading; a new run makes a new record', async () => {
    let t = Date.parse('2026-08-22T13:41:59.900Z');
    const now = vi.fn(() => new Date((t += 60_000)));
    const hook = createStampBuild({ now, log: () => undefined });
    const targets = [packed('darwin'), packed('darwin'), packed('linux'), packed('win32')];
    for (const ctx of targets) await hook(ctx);
    const files = targets.map((ctx) => readFileSync(join(packedAppFolder(ctx), 'build-info.json'), 'utf8'));
    expect(new Set(files).size).toBe(1);
    expect(JSON.parse(files[0])).toEqual({ stamp: '0822-2142', builtAt: '2026-08-22T13:42:59.900Z' });
    expect(now).toHaveBeenCalledTimes(1);

    const again = packed('linux');
    await createStampBuild({ now, log: () => undefined })(again);
    expect(JSON.parse(readFileSync(join(packedAppFolder(again), 'build-info.json'), 'utf8')).stamp).toBe('0822-2143');
  });

  it('replaces an earlier file and lets a failed write reach the packaging tool', async () => {
    const hook = createStampBuild({ now: () => new Date('2026-01-02T03:04:05.006Z'), log: () => undefined });
    const ctx = packed('linux');
    await hook(ctx);
    await hook(ctx);
    expect(JSON.parse(readFileSync(join(packedAppFolder(ctx), 'build-info.json'), 'utf8')).stamp).toBe('0102-1104');
    const broken = packed('linux');
    mkdirSync(join(packedAppFolder(broken), 'build-info.json'));
    await expect(hook(broken)).rejects.toThrow(/EISDIR/);
  });
});
