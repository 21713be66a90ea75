/**
 * The project voice: the looping audio of a project's voice panel, started and stopped
 * with its tab's voice icon as the flag, the icon's click with its file dialog, and the
 * report of a voice file that the page cannot play.
 */
import { _ } from '../lang/index.js';
import { host as pageHost } from '../host/client.js';
import type { TabInfo } from '../workspace/seams.js';
import { getTabInfoByGuid, paneOf, showTab, tabInfoOf, tabInfoOfElement } from '../workspace/tabs.js';
import { __createAudioResourceByTabInfo } from '../workspace/carriers.js';
import { alertDialog } from '../workspace/dialogs.js';
import { baseNameWithoutExtension } from '../workspace/logic/ids.js';

export const VOICE_EXTENSIONS = ['mp3', 'wav', 'wma', 'm4a', 'aac', 'flac', 'ogg', 'opus'];

const iconOf = (tab: TabInfo) => tab.$a?.querySelector<HTMLElement>('.oruvel-select-voice') ?? null;
const isOn = (icon: Element) => icon.classList.contains('fa-volume-up');

function setIcon(icon: Element, on: boolean): void {
  icon.classList.toggle('fa-volume-up', on);
  icon.classList.toggle('fa-volume-off', !on);
}

/** Starts the project's voice from where it stands: false when it was already on (or no tab has the id). */
export function startPlayVoiceByGuid(guid: string): boolean {
  const tab = getTabInfoByGuid(guid);
  const icon = iconOf(tab);
  if (!icon || isOn(icon)) return false;
  const audio = paneOf(tab)?.querySelector('audio');
  if (audio) {
    setIcon(icon, true);
    audio.play().catch((err: unknown) => console.warn('voice not started:', err));
  }
  return true;
}

/** Stops the project's voice, keeping its position: true when it was on. */
export function stopPlayVoiceByGuid(guid: string): boolean {
  const tab = getTabInfoByGuid(guid);
  const icon = iconOf(tab);
  if (!icon || !isOn(icon)) return false;
  setIcon(icon, false);
  paneOf(tab)?.querySelector('audio')?.pause();
  return true;
}

/**
 * A click on a tab's voice icon: a playing voice stops; otherwise the tab is shown and
 * the chosen sound file becomes the project's voice (a cancelled dialog leaves it off).
 */
export async function voiceIconPressed(tab: TabInfo): Promise<void> {
  const icon = iconOf(tab);
  if (!icon || !tab.$a) return;
  if (isOn(icon)) {
    stopPlayVoiceByGuid(tab.guid);
    return;
  }
  showTab(tab.$a);
  let paths: string[] | null = null;
  try {
    paths = await pageHost.dialog.open({
      title: _('選擇要開啟的聲音檔案'),
      filters: [{ name: _('聲音'), extensions: VOICE_EXTENSIONS }],
      multiple: false,
    });
  } catch (err) {
    console.error('voice dialog failed:', err);
  }
  const path = paths?.[0];
  if (!path) {
    stopPlayVoiceByGuid(tab.guid);
    return;
  }
  try {
    await __createAudioResourceByTabInfo(tabInfoOf(tab.$a), baseNameWithoutExtension(path), path);
  } catch (err) {
    console.error('voice not added:', err);
  }
}

const reported = new WeakSet<Element>();

/**
 * Reports a voice that cannot be played (a format the page has no decoder for) in a
 * message, and switches its icon off, instead of showing a playing icon over silence.
 */
export function watchUnplayableVoices(root: Document = document): void {
  root.addEventListener('error', (ev) => {
    const t = ev.target;
    if (!(t instanceof HTMLSourceElement || t instanceof HTMLAudioElement)) return;
    // Letting go of a file (a replaced voice, a closed project) empties its source first.
    if (!t.getAttribute('src') && !(t instanceof HTMLAudioElement && t.querySelector('source[src]'))) return;
    const panel = t.closest('.oruvel-voice-resource');
    if (!panel?.isConnected || reported.has(panel)) return;
    reported.add(panel);
    const { guid } = tabInfoOfElement(panel);
    if (guid) stopPlayVoiceByGuid(guid);
    const title = (panel as HTMLElement).dataset.resourceTitle ?? '';
    void alertDialog(_('此聲音檔案無法播放：') + title, '', _('確定'));
  }, true);
}
