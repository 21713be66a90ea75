import { describe, expect, it } from 'vitest';
import { classifyKey, type KeyLike } from '../../src/shared/shortcuts.js';

function key(spec: string, type = 'keydown'): KeyLike {
  const parts = spec.split('+');
  const k = parts.pop()!;
  const has = (m: string) => parts.includes(m);
  const letter = /^[a-z]$/i.test(k);
  return {
    type, key: has('Shift') && letter ? k.toUpperCase() : k, code: letter ? `Key${k.toUpperCase()}` : k,
    ctrlKey: has('Control'), metaKey: has('Meta'), altKey: has('Alt'), shiftKey: has('Shift'),
  };
}

describe('the shortcut table', () => {
  it.each([
    // keys, platform, packaged, action, swallowed
    ['Control+Shift+i', 'win32', true, 'devtools', true],
    ['Control+Shift+i', 'linux', false, 'devtools', true],
    ['Control+Shift+Alt+i', 'linux', true, 'devtools', true],
    ['Meta+Alt+i', 'darwin', false, 'devtools', true],
    ['Control+c', 'linux', true, 'copy', true],
    ['Control+Shift+c', 'linux', true, 'copy', true],
    ['Control+v', 'win32', true, 'paste', true],
    ['Control+Shift+v', 'linux', true, 'paste', true],
    ['Control+x', 'linux', true, 'cut', true],
    ['Control+a', 'linux', true, 'selectAll', true],
    ['Control+z', 'linux', true, 'undo', true],
    ['Control+Shift+z', 'linux', true, 'redo', true],
    ['Meta+c', 'darwin', true, 'copy', true],
    ['Meta+Control+v', 'darwin', true, 'paste', true],
    ['Meta+Shift+z', 'darwin', true, 'redo', true],
    ['Control+Alt+v', 'linux', true, 'pass', false],
    ['Control+y', 'win32', true, 'pass', false],
    ['Control+c', 'darwin', true, 'pass', false],
    ['Meta+c', 'linux', true, 'pass', false],
    ['c', 'linux', true, 'pass', false],
  ] as const)('%s on %s (packaged %s): %s', (keys, platform, packaged, action, swallow) => {
    const d = classifyKey(key(keys), platform, packaged);
    expect(d.action).toBe(action);
    expect(d.swallow).toBe(swallow);
  });

  it('lets Chromium open the developer tools only in a development run', () => {
    expect(classifyKey(key('Control+Shift+i'), 'linux', false).preventDefault).toBe(false);
    expect(classifyKey(key('Control+Shift+i'), 'linux', true).preventDefault).toBe(true);
  });

  it('examines key-down only', () => {
    expect(classifyKey(key('Control+c', 'keyup'), 'linux', true).action).toBe('pass');
  });

  it('takes the physical letter when the layout gives another character', () => {
    const cyrillic = { ...key('Control+c'), key: 'с' };
    expect(classifyKey(cyrillic, 'linux', true).action).toBe('copy');
  });

  it.each([
    'Control+r', 'Control+Shift+r', 'F5', 'Control+F5', 'Control+w', 'Control+F4', 'Control+n', 'Control+t', 'Control+p',
    'Control+f', 'F3', 'Control+h', 'Control+j', 'Control+=', 'Control+-', 'Control+0', 'Alt+ArrowLeft', 'Alt+ArrowRight',
    'BrowserBack', 'Control+s', 'Control+o', 'Control+u', 'Control+l', 'Control+d',
  ])('cancels the browser shortcut %s but lets the page see it', (keys) => {
    const d = classifyKey(key(keys), 'linux', true);
    expect(d).toEqual({ action: 'block-browser', swallow: false, preventDefault: true });
  });

  it('blocks the macOS browser shortcuts under Command', () => {
    expect(classifyKey(key('Meta+r'), 'darwin', true).action).toBe('block-browser');
    expect(classifyKey(key('Meta+y'), 'darwin', true).action).toBe('block-browser');
    expect(classifyKey(key('Control+r'), 'darwin', true).action).toBe('pass');
  });

  it('keeps F12 and Control + Shift + J for the developer tools in a development run only', () => {
    expect(classifyKey(key('F12'), 'linux', false).action).toBe('pass');
    expect(classifyKey(key('F12'), 'linux', true).action).toBe('block-browser');
    expect(classifyKey(key('Control+Shift+j'), 'linux', false).action).toBe('pass');
    expect(classifyKey(key('Control+Shift+j'), 'linux', true).action).toBe('block-browser');
  });
});
