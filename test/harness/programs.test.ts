import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MissingProgramError, PROGRAM_PACKAGES, run, runStatus } from './programs.js';

const root = resolve(import.meta.dirname, '../..');
const ciPackages = /^packages=\(([^)]*)\)/m.exec(readFileSync(resolve(root, '.ci/run'), 'utf8'))![1].trim().split(/\s+/);
const readmeInstall = /apt-get install ([^`]*)`/.exec(readFileSync(resolve(root, 'README.md'), 'utf8'))![1].trim().split(/\s+/);

describe('outside programs of the tests', () => {
  it.each(Object.entries(PROGRAM_PACKAGES))('%s comes from %s, which CI installs and the README names', (_program, pkg) => {
    expect(ciPackages).toContain(pkg);
    expect(readmeInstall).toContain(pkg);
  });

  it.each([
    ['run', () => run('ffmpeg', ['-version'], { env: { PATH: '/nonexistent' } })],
    ['runStatus', () => runStatus('ffmpeg', ['-version'], { env: { PATH: '/nonexistent' } })],
  ])('%s names the package of a missing program', (_how, call) => {
    expect(call).toThrow(MissingProgramError);
    expect(call).toThrow('apt-get install ffmpeg');
  });

  it('passes a failing program through as its own failure', () => {
    expect(() => run('tar', ['-tzf', '/nonexistent.tgz'], { stdio: 'pipe' })).toThrow(/Command failed/);
    expect(runStatus('tar', ['-tzf', '/nonexistent.tgz']).status).not.toBe(0);
  });
});
