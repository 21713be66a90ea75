import { describe, expect, it } from 'vitest';
import { findInListing, x11DesktopWindows, type RunProgram } from '../../src/main/chromium/desktop-windows.js';

// `wmctrl -lx` as it lists two app windows of Oruvel
// (classes as Chromium names them after their --app address, measured under openbox)
const LISTING = [
  '0x00400002  0 text_html,_title_Oruvel__title__meta name=_oruvel-window_ content=_w1___body style=_background_%23f4f4f4____body.Chromium  vm Oruvel',
  '0x00400012  0 text_html,_title_Oruvel__title__meta name=_oruvel-window_ content=_w12___body style=_background_%23f4f4f4____body.Chromium  vm Oruvel - 錄音程式',
].join('\n');

describe('the window manager under X11', () => {
  it.each([
    ['w1', '0x00400002'],
    ['w12', '0x00400012'],
    ['w2', null],
  ])('finds window %s as %s', (id, xid) => {
    expect(findInListing(LISTING, id)).toBe(xid);
  });

  it.each<[string, NodeJS.ProcessEnv, string, boolean]>([
    ['macOS', { DISPLAY: ':0' }, 'darwin', false],
    ['Linux without a display', {}, 'linux', false],
    ['Linux with a display', { DISPLAY: ':0' }, 'linux', true],
  ])('is offered on %s: %s', async (_name, env, platform, offered) => {
    const run: RunProgram = async () => '';
    expect((await x11DesktopWindows(env, () => {}, run, platform)) !== null).toBe(offered);
  });

  it('is not offered without wmctrl or a window manager, and says why', async () => {
    const logs: string[] = [];
    const missing: RunProgram = async () => { throw Object.assign(new Error('spawn wmctrl ENOENT'), { code: 'ENOENT' }); };
    const noWm: RunProgram = async () => { throw new Error('Cannot get window manager information properties.'); };
    expect(await x11DesktopWindows({ DISPLAY: ':0' }, (t) => logs.push(t), missing, 'linux')).toBeNull();
    expect(await x11DesktopWindows({ DISPLAY: ':0' }, (t) => logs.push(t), noWm, 'linux')).toBeNull();
    expect(logs).toEqual([expect.stringContaining('apt-get install wmctrl'), expect.stringContaining('no window manager')]);
  });

  it('asks for at most two states a call, and logs a failed request without throwing', async () => {
    const calls: string[] = [];
    const logs: string[] = [];
    const run: RunProgram = async (_p, args) => {
      calls.push(args.join(' '));
      if (args.includes('add,above')) throw new Error('X error');
      return '';
    };
    const desktop = (await x11DesktopWindows({ DISPLAY: ':0' }, (t) => logs.push(t), run, 'linux'))!;
    await desktop.change('0x1', 'add', ['skip_taskbar', 'skip_pager', 'above']);
    expect(calls.slice(1)).toEqual(['-i -r 0x1 -b add,skip_taskbar,skip_pager', '-i -r 0x1 -b add,above']);
    expect(logs).toEqual([expect.stringContaining('X error')]);
  });
});
