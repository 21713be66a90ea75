/**
 * The build stamp: after the packaging tool has packed the application for one target,
 * `stampBuild` writes build-info.json into the packed application folder. The record is
 * made once per packaging run (the first call reads the clock) and every later call of
 * the run writes the same bytes, so the two packs of a universal macOS build stay
 * identical outside their program code.
 */
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the packaging tool tells the hook about one packed target. */
export interface PackContext {
  /** The output folder of the packed application for this target. */
  outDir: string;
  /** The target's platform name: `darwin` for macOS, `linux`, `win32`, ... */
  platform: string;
  /** The product's file name (the macOS bundle is `<productFileName>.app`). */
  productFileName: string;
}

export interface BuildRecord {
  /** Packaging time as MMDD-HHmm in Asia/Taipei, 24-hour clock. */
  stamp: string;
  /** The same instant in ISO 8601, UTC, with milliseconds. */
  builtAt: string;
}

export const BUILD_INFO_FILE = 'build-info.json';
const STAMP_ZONE = 'Asia/Taipei';

/** The packed application folder of a target. */
export function packedAppFolder(ctx: PackContext): string {
  return ctx.platform === 'darwin'
    ? join(ctx.outDir, `${ctx.productFileName}.app`, 'Contents', 'Resources', 'app')
    : join(ctx.outDir, 'resources', 'app');
}

const stampFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: STAMP_ZONE, month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
});

/** The record of a packaging run at the instant `at`, whatever the machine's time zone. */
export function buildRecord(at: Date): BuildRecord {
  const part = Object.fromEntries(stampFormat.formatToParts(at).map((p) => [p.type, p.value]));
  return { stamp: `${part.month}${part.day}-${part.hour}${part.minute}`, builtAt: at.toISOString() };
}

/** The bytes of build-info.json: two-space indentation, no newline at the end. */
export function buildInfoText(record: BuildRecord): string {
  return JSON.stringify({ stamp: record.stamp, builtAt: record.builtAt }, null, 2);
}

export interface StampOptions {
  now?: () => Date;
  log?: (line: string) => void;
}

/** A hook with its own run record: each packaging run (or test) makes one. */
export function createStampBuild(options: StampOptions = {}): (ctx: PackContext) => Promise<void> {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));
  let record: BuildRecord | null = null;
  return async (ctx) => {
    const folder = packedAppFolder(ctx);
    if (!existsSync(folder) || !statSync(folder).isDirectory()) {
      log(`[stampBuild] 找不到 ${folder}，略過`);
      return;
    }
    record ??= buildRecord(now());
    // A failed write is the packaging tool's failure: not caught here.
    writeFileSync(join(folder, BUILD_INFO_FILE), buildInfoText(record));
    log(`[stampBuild] ${record.stamp}  → ${folder}`);
  };
}

/** The hook of this packaging run. */
const stampBuild = createStampBuild();
export default stampBuild;
