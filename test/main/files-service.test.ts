import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Access } from '../../src/main/access.js';
import { filesService } from '../../src/main/services/files.js';
import { ServiceRegistry, type CallContext } from '../../src/main/services/registry.js';

const root = mkdtempSync(join(tmpdir(), 'oruvel-files-service-'));
const tmp = join(root, 'data', 'tmp');
const extract = join(root, 'data', 'extract');
const registry = new ServiceRegistry([filesService]);
let ctx: CallContext;
const call = (method: string, arg: unknown) =>
  registry.call('files', method, arg, ctx).then(() => 'ok', (e: { code?: string }) => e.code ?? 'thrown');

beforeAll(() => {
  for (const d of [join(tmp, 'aaaaaaaaaaaa'), join(tmp, 'bbbbbbbbbbbb'), extract, join(root, 'app')]) mkdirSync(d, { recursive: true });
  writeFileSync(join(tmp, 'bbbbbbbbbbbb', 'carrier.png'), 'png');
  const access = new Access({ resourcePath: join(root, 'app'), workingFolders: [tmp, extract] });
  ctx = { kind: 'main', access } as unknown as CallContext;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the working folders themselves', () => {
  it.each([
    ['onto tmp', { from: join(tmp, 'aaaaaaaaaaaa'), to: tmp }],
    ['onto extract', { from: join(tmp, 'aaaaaaaaaaaa'), to: extract }],
    ['away', { from: extract, to: join(tmp, 'moved') }],
  ])('cannot be replaced or taken by a move %s', async (_how, arg) => {
    expect(await call('move', arg)).toBe('access-denied');
    expect(existsSync(join(tmp, 'bbbbbbbbbbbb', 'carrier.png'))).toBe(true);
    expect(existsSync(extract)).toBe(true);
  });

  it('still lets a project folder move inside them', async () => {
    expect(await call('move', { from: join(tmp, 'aaaaaaaaaaaa'), to: join(extract, 'aaaaaaaaaaaa') })).toBe('ok');
    expect(existsSync(join(extract, 'aaaaaaaaaaaa'))).toBe(true);
  });
});
