import { describe, expect, it } from 'vitest';
import { productionClosure } from '../../tools/package.js';

// A lock file's package folders, as npm writes them.
const lock = {
  packages: {
    '': {},
    'node_modules/app-dep': { dependencies: { shared: '^2', helper: '^1' }, optionalDependencies: { 'other-os': '^1' } },
    'node_modules/app-dep/node_modules/shared': { dependencies: { leaf: '^1' } },
    'node_modules/shared': { dependencies: { leaf: '^1' } },
    'node_modules/helper': { peerDependencies: { peer: '^1', 'optional-peer': '^1' }, peerDependenciesMeta: { 'optional-peer': { optional: true } } },
    'node_modules/peer': {},
    'node_modules/leaf': {},
    'node_modules/test-tool': { dev: true, dependencies: { 'dev-only': '^1' } },
    'node_modules/dev-only': { dev: true },
  },
};

describe('the production dependencies of the main process', () => {
  it('takes what the imported packages need, resolved as Node resolves them, and nothing else', () => {
    expect(productionClosure(lock, ['app-dep'])).toEqual([
      'node_modules/app-dep', 'node_modules/app-dep/node_modules/shared', 'node_modules/helper', 'node_modules/leaf', 'node_modules/peer',
    ]);
  });

  it.each([
    ['a package the lock file lacks', lock, ['missing'], /holds no missing/],
    ['a run-time need that the lock file marks as a development package',
      { packages: { ...lock.packages, 'node_modules/leaf': { dependencies: { 'dev-only': '^1' } } } }, ['app-dep'], /dev-only is a development dependency/],
  ])('refuses %s', (_what, lockFile, roots, message) => {
    expect(() => productionClosure(lockFile, roots)).toThrow(message);
  });
});
