/**
 * Carrier panels: the picture, Flash, video and voice builders, the copy of each
 * carrier's file into its project's working folder, sizing, stacking and closing.
 *
 * Every builder works for the project it was called for: the tab record is taken when
 * the builder is called, and the panel goes into that project's pane even when another
 * tab has been shown while the copy was under way. A builder without a project refuses.
 */
import { _ } from '../lang/index.js';
import { host } from './host.js';
import { mainState, nextZIndex, workingFolder } from './state.js';
import { seams, type TabInfo } from './seams.js';
import type { ChartPoint, StoredEntry } from './carrier-types.js';
import { baseName, generatorNewResourcePath } from './logic/ids.js';
import { flashSize, pictureInitialWidth, pictureSize } from './logic/sizing.js';
import { PANEL_ORIGIN } from './logic/cascade.js';
import { getActiveTabInfo, getTabInfoByScheduleId, paneOf, releaseMedia, tabInfoOfElement } from './tabs.js';
import { hideTooltips, make, onPress, setTooltip } from './ui.js';
import { makeDraggable, makeResizable } from './panel-drag.js';
import { createFlashPlayer, readMovieHeader } from './flash.js';
import { markBound, markUnbound } from './carrier-ready.js';
import { tellUnshown } from './carrier-notice.js';
import { MAX_PICTURE_PIXELS, pictureFits } from './logic/media-bounds.js';

export { generatorNewResourcePath };
export { getLastGuidString } from './logic/ids.js';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

export class NoProjectError extends Error {
  constructor() {
    super('no project to add the carrier to');
    this.name = 'NoProjectError';
  }
}

type Setting = StoredEntry | '';

interface CarrierFile {
  /** Carrier file name in the working folder. */
  name: string;
  /** Path of the file the panel shows. */
  path: string;
  url: string;
  pane: HTMLElement;
  /** The name the user knows the file by: the chosen or dropped file's name, for a stored carrier its title. */
  source: string;
}

/** Steps 1 and 2 of every builder: the target project and the carrier's file in its folder. */
async function carrierFile(tab: TabInfo, src: string, inapp: boolean, setting: Setting, title = ''): Promise<CarrierFile> {
  if (!tab.guid || !paneOf(tab)) throw new NoProjectError();
  let name: string;
  let path: string;
  if (setting) {
    name = baseName(src);
    path = src;
  } else {
    name = generatorNewResourcePath(src);
    path = workingFolder(tab.guid) + mainState.sep + name;
    const from = inapp ? mainState.RESOURCE_PATH + src.replace(/[\\/]/g, mainState.sep) : src;
    await host().copyFile(from, path);
  }
  const pane = paneOf(tab);
  if (!pane) {
    // The project was closed while its file was being copied.
    if (!setting) host().deleteFile(path).catch(() => {});
    throw new NoProjectError();
  }
  return { name, path, url: host().mediaUrl(path), pane, source: setting ? String(title).trim() || name : baseName(src) };
}

interface PanelParts {
  panel: HTMLElement;
  header: HTMLElement;
  tools: HTMLElement;
  body: HTMLElement;
}

function panelFrame(file: CarrierFile, title: string, inapp: boolean, kind: string): PanelParts {
  const panel = make('div', `project-resource oruvel-${kind}-panel`);
  panel.dataset.resourceFilename = file.name;
  panel.dataset.resource = file.name;
  panel.dataset.resourceTitle = String(title).trim();
  panel.dataset.resourceIn = inapp ? 'true' : 'false';
  const header = make('div', 'oruvel-resource-header');
  const titleEl = make('span', 'oruvel-resource-title');
  titleEl.textContent = String(title).trim();
  const tools = make('span', 'oruvel-resource-tools');
  header.append(titleEl, tools);
  const body = make('div', 'oruvel-resource-container');
  panel.append(header, body);
  return { panel, header, tools, body };
}

type ToolName = 'point' | 's-line' | 'rect' | 'rect-point' | 'trash';

function toolButton(tool: ToolName): HTMLElement {
  const b = make('span', `oruvel-btn oruvel-${tool}`);
  b.appendChild(make('img', '', { src: `img/oruvel-${tool}.png`, alt: '', draggable: 'false' }));
  return b;
}

/** The header tools: drawing tools as the carrier allows, the play/stop control, the close button. */
function addTools(tools: HTMLElement, opts: { mirror: boolean; drawing: ToolName[]; control: boolean }): void {
  if (opts.mirror) {
    const m = make('span', 'oruvel-btn oruvel-mirror', { title: '鏡像' });
    m.appendChild(make('i', 'fa fa-exchange'));
    tools.appendChild(m);
  }
  for (const t of opts.drawing) tools.appendChild(toolButton(t));
  if (opts.control) {
    const c = make('i', 'fa fa-play oruvel-btn oruvel-control oruvel-play');
    setTooltip(c, _('開始/停止播放載體'));
    tools.appendChild(c);
  }
  const close = make('i', 'fa fa-times oruvel-close');
  setTooltip(close, _('關閉載體視窗'));
  tools.appendChild(close);
}

/** Step 4: 5, 5 in its pane, next stacking value, draggable, last child. */
function place(panel: HTMLElement, pane: HTMLElement, transparent: boolean): void {
  panel.style.top = `${PANEL_ORIGIN}px`;
  panel.style.left = `${PANEL_ORIGIN}px`;
  panel.style.zIndex = String(nextZIndex());
  if (transparent) {
    markUnbound(panel);
    panel.style.opacity = '0';
    // an invisible panel must not catch presses meant for the panels beneath it
    panel.classList.add('oruvel-unsized');
  }
  makeDraggable(panel);
  pane.appendChild(panel);
}

function shown(panel: HTMLElement): void {
  panel.style.opacity = '';
  panel.classList.remove('oruvel-unsized');
}

function newOverlay(href: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'oruvel-overlay');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  const img = document.createElementNS(SVG_NS, 'image');
  img.setAttribute('class', 'oruvel-resource-img');
  img.setAttribute('x', '0');
  img.setAttribute('y', '0');
  img.setAttribute('width', '100%');
  img.setAttribute('height', '100%');
  img.setAttribute('preserveAspectRatio', 'none');
  img.setAttributeNS(XLINK_NS, 'xlink:href', href);
  svg.appendChild(img);
  return svg;
}

function overlayFor(setting: Setting, href: string): SVGSVGElement {
  const stored = setting ? seams.overlayFromMarkup(setting.data) : null;
  if (stored) stored.classList.add('oruvel-overlay');
  return stored ?? newOverlay(href);
}

/**
 * A carrier whose media cannot be shown is not kept: its panel and its file in the
 * working folder go, and the user is told which file it was.
 */
async function notShown(panel: HTMLElement, file: CarrierFile, title: string, reason: unknown): Promise<void> {
  if (!panel.isConnected) return;
  console.error(`carrier ${file.name} (${title}) cannot be shown and is removed:`, reason);
  await closeCarrier(panel);
  tellUnshown(file.source);
}

/** What the picture and Flash builders resolve with once the panel is sized and bound. */
export interface BuiltCarrier {
  panel: HTMLElement;
  /** Settles when the panel has been sized and its overlay bound (or its load failed). */
  ready: Promise<void>;
}

async function buildImage(tab: TabInfo, title: string, imgSrc: string, inapp: boolean, setting: Setting, isMeridian: boolean, points: ChartPoint[]): Promise<BuiltCarrier> {
  const file = await carrierFile(tab, imgSrc, inapp, setting, title);
  const { panel, tools, body } = panelFrame(file, title, inapp, 'image');
  panel.dataset.meridian = isMeridian ? 'true' : 'false';
  const builtInFormula = inapp && !isMeridian;
  addTools(tools, {
    mirror: !inapp,
    drawing: builtInFormula ? ['rect', 'rect-point'] : ['point', 's-line', 'rect', 'rect-point', 'trash'],
    control: true,
  });
  body.style.width = `${pictureInitialWidth(inapp)}px`;
  // The picture elements get the file only once it is known to decode within bounds.
  const img = make('img', 'oruvel-resource-img oruvel-resource-picture', { alt: '', draggable: 'false' });
  const overlay = overlayFor(setting, '');
  body.append(img, overlay);
  place(panel, file.pane, true);

  const ready = new Promise<void>((resolve) => {
    const probe = new Image();
    const refuse = (reason: unknown) => void notShown(panel, file, title, reason).then(resolve);
    probe.onload = async () => {
      if (!pictureFits(probe.naturalWidth, probe.naturalHeight)) {
        refuse(`picture of ${probe.naturalWidth} x ${probe.naturalHeight} pixels, more than ${MAX_PICTURE_PIXELS}`);
        return;
      }
      try {
        img.src = file.url;
        await img.decode();
      } catch (err) {
        refuse(err);
        return;
      }
      if (!panel.isConnected) {
        resolve();
        return;
      }
      try {
        overlay.querySelector('.oruvel-resource-img')?.setAttributeNS(XLINK_NS, 'xlink:href', file.url);
        const size = pictureSize({ width: probe.naturalWidth, height: probe.naturalHeight }, inapp, setting || null);
        body.style.width = `${size.width}px`;
        body.style.height = `${size.height}px`;
        shown(panel);
        if (setting && setting.mirror === true) panel.classList.add('oruvel-mirror');
        const surface = seams.bindSVGEvent(panel, size.width, size.height, builtInFormula, setting);
        if (isMeridian) {
          for (const p of points) if (Number.isFinite(p?.x) && Number.isFinite(p?.y)) surface?.drawCircle(p.x / 2, p.y / 2);
        }
        makeResizable(panel, body, size.width / size.height);
      } catch (err) {
        console.error(err);
      }
      markBound(panel);
      resolve();
    };
    probe.onerror = () => refuse('the picture cannot be loaded');
    probe.src = file.url;
  });
  return { panel, ready };
}

async function buildFlash(tab: TabInfo, title: string, swfSrc: string, inapp: boolean, setting: Setting): Promise<BuiltCarrier> {
  const file = await carrierFile(tab, swfSrc, inapp, setting, title);
  const { panel, tools, body } = panelFrame(file, title, inapp, 'flash');
  addTools(tools, { mirror: false, drawing: ['point', 's-line', 'rect', 'rect-point', 'trash'], control: true });
  const view = make('div', 'oruvel-flash-view');
  const overlay = overlayFor(setting, 'img/1x1.png');
  body.append(view, overlay);
  place(panel, file.pane, true);

  const ready = new Promise<void>((resolve) => {
    const refuse = (reason: unknown) => void notShown(panel, file, title, reason).then(resolve);
    setTimeout(() => {
      readMovieHeader(file.url)
        .then((h) => {
          // Only a movie whose header reads within bounds goes to the player.
          createFlashPlayer(view, file.url).catch(refuse);
          return { width: h.width, height: h.height };
        })
        .then((frame) => {
          const size = flashSize(frame, setting || null);
          for (const el of [body, view]) {
            el.style.width = `${size.width}px`;
            el.style.height = `${size.height}px`;
          }
          overlay.setAttribute('width', String(size.width));
          overlay.setAttribute('height', String(size.height));
          shown(panel);
          setTimeout(() => {
            try {
              seams.bindSVGEvent(panel, size.width, size.height, false, '');
            } catch (err) {
              console.error(err);
            }
            markBound(panel);
            resolve();
          }, 150);
        }, refuse);
    }, 15);
  });
  return { panel, ready };
}

async function buildVideo(tab: TabInfo, title: string, videoSrc: string, setting: Setting): Promise<BuiltCarrier> {
  const file = await carrierFile(tab, videoSrc, false, setting, title);
  const { panel, tools, body } = panelFrame(file, title, false, 'video');
  addTools(tools, { mirror: false, drawing: [], control: false });
  const video = make('video', 'oruvel-resource-video', { controlslist: 'nofullscreen noremoteplayback', disablepictureinpicture: '' });
  video.autoplay = true;
  video.loop = true;
  video.controls = true;
  video.playsInline = true;
  video.width = 500;
  // A file that cannot be played is no carrier (closing releases the source without an error).
  video.addEventListener('error', () => {
    if (video.error && video.getAttribute('src')) void notShown(panel, file, title, video.error.message || `media error ${video.error.code}`);
  });
  video.src = file.url;
  body.appendChild(video);
  place(panel, file.pane, false);
  video.play().catch(() => {
    /* a platform that refuses sound without a gesture still shows the loop, muted */
    video.muted = true;
    video.play().catch(() => {});
  });
  return { panel, ready: Promise.resolve() };
}

async function buildVoice(tab: TabInfo, title: string, audioSrc: string, setting: Setting): Promise<BuiltCarrier> {
  const file = await carrierFile(tab, audioSrc, false, setting);
  const { panel, body } = panelFrame(file, title, false, 'voice');
  panel.classList.add('oruvel-voice-resource');
  const audio = make('audio', '', {});
  audio.autoplay = true;
  audio.loop = true;
  audio.controls = true;
  const source = make('source', '', { src: file.url, type: file.path.toLowerCase().includes('.mp3') ? 'audio/mpeg' : 'audio/wav' });
  audio.appendChild(source);
  body.appendChild(audio);
  const now = Date.now();
  panel.classList.add('now-playing');
  panel.dataset.playDatetime = String(now);
  panel.dataset.playMaxDatetime = String(now + Math.trunc(mainState.max_running_time) * mainState.oneHour * 3_600_000);
  // One voice per pane: the earlier panel goes (its file stays in the working folder).
  file.pane.querySelectorAll<HTMLElement>(':scope > .oruvel-voice-resource').forEach((old) => {
    releaseMedia(old);
    old.remove();
  });
  place(panel, file.pane, false);
  const icon = tab.$a?.querySelector('.oruvel-select-voice');
  icon?.classList.replace('fa-volume-off', 'fa-volume-up');
  audio.play().catch(() => {});
  return { panel, ready: Promise.resolve() };
}

// ---- the builders as the other parts call them ----

export function createImageResource(title: string, imgSrc: string, inapp = true, setting: Setting = '', isMeridian = false, points: ChartPoint[] = [], tab: TabInfo = getActiveTabInfo()): Promise<BuiltCarrier> {
  return buildImage(tab, title, imgSrc, inapp, setting, isMeridian, Array.isArray(points) ? points : []);
}

export function createFlashResource(title: string, swfSrc: string, inapp = true, setting: Setting = '', tab: TabInfo = getActiveTabInfo()): Promise<BuiltCarrier> {
  return buildFlash(tab, title, swfSrc, inapp, setting);
}

export function createVideoResource(title: string, videoSrc: string, setting: Setting = '', tab: TabInfo = getActiveTabInfo()): Promise<BuiltCarrier> {
  return buildVideo(tab, title, videoSrc, setting);
}

export function __createAudioResourceByTabInfo(tabInfo: TabInfo, title: string, audioSrc: string, setting: Setting = ''): Promise<BuiltCarrier> {
  return buildVoice(tabInfo, title, audioSrc, setting);
}

export function createAudioResource(title: string, audioSrc: string, setting: Setting = ''): Promise<BuiltCarrier> {
  return buildVoice(getActiveTabInfo(), title, audioSrc, setting);
}

export async function createAudioResourceByScheduleId(_id: string, title: string, audioSrc: string, setting: Setting = ''): Promise<BuiltCarrier | null> {
  const tab = getTabInfoByScheduleId(_id);
  if (!tab) {
    console.error(`no project tab carries the schedule id ${_id}`);
    return null;
  }
  return buildVoice(tab, title, audioSrc, setting);
}

/** Closes a carrier panel: releases its video, deletes its file in its own project's folder, removes it. */
export async function closeCarrier(panel: HTMLElement): Promise<void> {
  const file = panel.dataset.resourceFilename ?? '';
  const { guid } = tabInfoOfElement(panel);
  releaseMedia(panel);
  if (file && guid) {
    const path = workingFolder(guid) + mainState.sep + file;
    try {
      await host().deleteFile(path);
    } catch (err) {
      console.warn('刪除載體檔案失敗，仍關閉視窗：', path, err instanceof Error ? err.message : String(err));
    }
  }
  panel.remove();
  hideTooltips();
}

/** One handler on the page for every present and future panel: close, and raise on press. */
export function bindCarrierPanels(): void {
  onPress(document, '.project-resource .oruvel-resource-tools .fa-times', (_ev, btn) => {
    const panel = btn.closest<HTMLElement>('.project-resource');
    if (panel) void closeCarrier(panel);
  });
  // Pointer down (not mouse down): a drag's press suppresses the mouse events after it.
  document.addEventListener('pointerdown', (ev) => {
    const panel = (ev.target as Element | null)?.closest?.<HTMLElement>('.project-resource');
    if (panel) panel.style.zIndex = String(nextZIndex());
  }, true);
}
