/**
 * The marker overlay of a picture or Flash carrier: the tool buttons of its panel, what
 * each pointer action does under each tool, the markers it draws (point markers, line
 * markers, scan rectangles, blink grids, full rectangles), trash, mirror, marker
 * dragging and the rescale at a resize of the panel's body.
 *
 * Playing and stopping the markers are hooks (`installPlayback`): the overlay runs the
 * press of the play/stop control around them (tools off, control state, tooltips).
 */
import { hideTooltips, onPress, press } from '../workspace/ui.js';
import { nextZIndex } from '../workspace/state.js';
import { setBodyDragException } from '../workspace/panel-drag.js';
import type { StoredEntry } from '../workspace/carrier-types.js';
import { dotGrid, Point, rescaleRatio, scaleLength, StrokeRecorder } from './logic/marker-geometry.js';
import { markerSettings } from './logic/marker-settings.js';
import {
  anyToolOn, changeValueExculdeKey, circleAttr, circleFlashStrokeWidth, DRAWING_TOOLS, getPreviousKey, lineAttr,
  newFlags, rectAttr, TOOL_KEYS, TOOL_NAMES, toolIcon, type ToolFlags, type ToolKey,
} from './logic/tool-state.js';
import { boxOf, create, setAttrs, setTranslation, translationOf } from './svg.js';

/** Play and stop of a carrier's markers, supplied by the playback part. */
export interface PlaybackHooks {
  /**
   * Plays the overlay; `previousKey` is the tool that was on when the control was
   * pressed, `byFullRect` tells a pass that a full rectangle's callback started.
   */
  play(overlay: MarkerOverlay, previousKey: ToolKey | undefined, byFullRect: boolean): void;
  stop(overlay: MarkerOverlay): void;
}

export const playbackHooks: PlaybackHooks = { play: () => {}, stop: () => {} };

export function installPlayback(hooks: Partial<PlaybackHooks>): void {
  Object.assign(playbackHooks, hooks);
}

const overlays = new WeakMap<HTMLElement, MarkerOverlay>();

/** The bound overlay of a carrier panel. */
export function overlayOf(panel: Element | null): MarkerOverlay | undefined {
  return panel instanceof HTMLElement ? overlays.get(panel) : undefined;
}

type PointerLike = { clientX: number; clientY: number };

function pointerOf(ev: Event): PointerLike | null {
  const touches = (ev as TouchEvent).changedTouches;
  if (touches && touches.length) return touches[0];
  return typeof (ev as MouseEvent).clientX === 'number' ? (ev as MouseEvent) : null;
}

/** A pointer position relative to the overlay's own box, for every kind of event, so scrolling shifts nothing. */
function localPoint(svg: Element | null, ev: Event): Point {
  const r = svg?.getBoundingClientRect?.() ?? { left: 0, top: 0 };
  const p = pointerOf(ev) ?? { clientX: NaN, clientY: NaN };
  return Point(p.clientX - r.left, p.clientY - r.top);
}

/** The position of a pointer event in pixels of the overlay it happened on. */
export function toLocalPoint(ev: Event): Point {
  const target = ev.target as Element | null;
  return localPoint(target?.closest?.('svg.oruvel-overlay') ?? target, ev);
}

/** A press or a move that lands on a marker, a rectangle in progress excepted, is not one on the picture. */
const NO_POINTER = 'pointer-events';

function takeNoPointer(el: SVGElement): void {
  el.style.setProperty(NO_POINTER, 'none');
}

function givePointerBack(el: SVGElement): void {
  el.style.removeProperty(NO_POINTER);
  if (!el.getAttribute('style')) el.removeAttribute('style');
}

/** A full rectangle: its outline is sized in percent of the overlay. */
function isFullRect(marker: Element): boolean {
  const rect = marker.querySelector(':scope > rect');
  return !!rect && /%\s*$/.test(rect.getAttribute('width') ?? '');
}

export class MarkerOverlay {
  readonly flag: ToolFlags = newFlags();
  /** The panel's `data-meridian`: a meridian chart (a Flash panel has none). */
  readonly isMeridian: boolean;
  mirrored: boolean;
  readonly control: HTMLElement | null;
  readonly image: SVGImageElement | null;

  private readonly stroke = new StrokeRecorder();
  private segments: SVGLineElement[] = [];
  private rectInProgress: { rect: SVGRectElement; p0: Point; scan: boolean } | null = null;
  private unbind: (() => void)[] = [];
  private readonly draggable = new WeakSet<Element>();
  private pendingFull: { rect: SVGRectElement; timer: ReturnType<typeof setTimeout> } | null = null;
  /** True during the press that a full rectangle's callback makes. */
  private forcing = false;

  constructor(readonly panel: HTMLElement, readonly svg: SVGSVGElement, readonly inapp: boolean) {
    this.control = panel.querySelector<HTMLElement>('.oruvel-control');
    this.image = svg.querySelector<SVGImageElement>(':scope > image.oruvel-resource-img');
    this.mirrored = panel.classList.contains('oruvel-mirror');
    this.isMeridian = panel.dataset.meridian === 'true';
  }

  // ---- binding ----

  /** Binding steps 3 to 6: stored markers, the image, the handlers, a new built-in formula picture's full rectangle. */
  bind(setting: StoredEntry | ''): void {
    for (const marker of Array.from(this.svg.querySelectorAll(':scope > .svg-drag'))) {
      this.setDraggable(marker, true);
      if (!isFullRect(marker)) this.bindTrashEvent(marker);
    }
    this.image?.setAttribute('width', '100%');
    this.image?.setAttribute('height', '100%');

    for (const key of TOOL_KEYS) {
      onPress(this.panel, `.oruvel-btn.oruvel-${TOOL_NAMES[key]}`, () => this.toolPressed(key));
    }
    // `.oruvel-btn`: a mirrored panel carries the class `oruvel-mirror` itself.
    onPress(this.panel, '.oruvel-btn.oruvel-mirror', () => this.mirrorPressed());
    onPress(this.panel, '.oruvel-control', () => this.controlPressed());
    this.panel.addEventListener('carrier-resize-start', () => this.stopAnimation());
    this.panel.addEventListener('carrier-resize-stop', (ev) => {
      const d = (ev as CustomEvent<{ startHeight: number; height: number }>).detail;
      this.resizeStopped(d?.startHeight, d?.height);
    });
    this.svg.addEventListener('pointerdown', (ev) => this.dragStart(ev));

    if (this.inapp && !setting) this.autoCreateFullRect(true, 'auto-create-point-rect');
  }

  // ---- drawing ----

  /** Pixel size of the overlay: the body's set size, else the overlay's own. */
  size(): { width: number; height: number } {
    const body = this.svg.parentElement;
    // Pixel lengths only: a size in percent says nothing about pixels.
    const set = (v: string | undefined) => {
      const t = (v ?? '').trim();
      const n = /%$/.test(t) ? NaN : parseFloat(t);
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    const box = this.svg.getBoundingClientRect();
    return {
      width: set(body?.style.width) || set(this.svg.getAttribute('width') ?? '') || box.width,
      height: set(body?.style.height) || set(this.svg.getAttribute('height') ?? '') || box.height,
    };
  }

  private dot(x: number, y: number, radius: number, classes: string): SVGCircleElement {
    return create('circle', { cx: x, cy: y, r: radius, ...circleAttr }, classes);
  }

  /** Adds a dot (classes `circle` and `run-circle`) directly under the overlay. */
  drawCircle(x: number, y: number, radius = markerSettings.circleR): SVGCircleElement {
    return this.svg.appendChild(this.dot(x, y, radius, 'circle run-circle'));
  }

  /** As `drawCircle` with the rectangle dot radius; nothing when x or y is not a number. */
  drawCircle4Rect(x: number, y: number, radius = markerSettings.circleR4Rect): SVGCircleElement | null {
    if (typeof x !== 'number' || typeof y !== 'number' || Number.isNaN(x) || Number.isNaN(y)) return null;
    return this.drawCircle(x, y, radius);
  }

  /** Fills a rectangle's group with its dot grid and marks a scan rectangle. */
  private fillGrid(group: SVGGElement, rect: SVGRectElement, scan: boolean): void {
    const grid = dotGrid(boxOf(rect, this.size()), markerSettings.circleR4Rect);
    for (const c of grid.centres) {
      const dot = this.drawCircle4Rect(c.x, c.y);
      if (!dot) continue;
      if (scan) {
        dot.setAttribute('class', 'circle');
        setAttrs(dot, { stroke: '#fff', 'stroke-width': circleFlashStrokeWidth });
      }
      group.appendChild(dot);
    }
    rect.setAttribute('fill', 'transparent');
    if (scan) {
      group.classList.add('svg-oruvel-rect', `hcount-${grid.H}`, `vcount-${grid.V}`);
      setAttrs(group, { 'data-hcount': grid.H, 'data-vcount': grid.V });
    }
  }

  // ---- tools ----

  changeValueExculdeKey(flag: ToolFlags, key?: ToolKey): void {
    changeValueExculdeKey(flag, key);
    this.resetOruvelBtnActive();
  }

  getPreviousKey(flag: ToolFlags): ToolKey | undefined {
    return getPreviousKey(flag);
  }

  /** Shows every tool button of this panel with its inactive picture. */
  resetOruvelBtnActive(): void {
    for (const key of TOOL_KEYS) {
      const img = this.panel.querySelector<HTMLImageElement>(`.oruvel-btn.oruvel-${TOOL_NAMES[key]} > img`);
      img?.setAttribute('src', toolIcon(key, false));
    }
  }

  /** Unbinds every drawing handler (ending a stroke or rectangle in progress) and sets the markers' dragging. */
  clearHandler(): void {
    this.endInProgress();
    for (const off of this.unbind.splice(0)) off();
    const on = anyToolOn(this.flag);
    for (const marker of Array.from(this.svg.querySelectorAll('.svg-drag'))) this.setDraggable(marker, on);
  }

  private raise(): void {
    this.panel.style.zIndex = String(nextZIndex());
  }

  /** While a drawing tool is on, a press on the body does not drag the panel. */
  private updateDragException(): void {
    setBodyDragException(this.panel, DRAWING_TOOLS.some((k) => this.flag[k]));
  }

  /** Every tool off, handlers cleared: the mirror button, the control and a resize start. */
  private toolsOff(): void {
    this.endInProgress();
    this.changeValueExculdeKey(this.flag);
    this.clearHandler();
    this.updateDragException();
  }

  private toolPressed(key: ToolKey): void {
    if (this.inapp) {
      if (key === 'isRect') this.autoCreateFullRect(true);
      else if (key === 'isRectPoint') this.autoCreateFullRect(false);
      return;
    }
    this.endInProgress();
    this.changeValueExculdeKey(this.flag, key);
    this.flag[key] = !this.flag[key];
    this.clearHandler();
    if (this.flag[key]) this.bindTool(key);
    this.raise();
    this.updateDragException();
    this.panel.querySelector(`.oruvel-btn.oruvel-${TOOL_NAMES[key]} > img`)?.setAttribute('src', toolIcon(key, this.flag[key]));
  }

  private on<K extends keyof GlobalEventHandlersEventMap>(target: EventTarget, type: K, fn: (ev: GlobalEventHandlersEventMap[K]) => void): void {
    const listener = fn as EventListener;
    target.addEventListener(type, listener);
    this.unbind.push(() => target.removeEventListener(type, listener));
  }

  private bindTool(key: ToolKey): void {
    const img = this.image;
    if (!img || key === 'isTrash') return;
    if (key === 'isPoint') {
      this.on(img, 'click', (ev) => this.pointClicked(ev));
      return;
    }
    const line = key === 'isLine';
    this.on(img, 'pointerdown', (ev) => {
      if (ev.button !== 0) return;
      ev.preventDefault();
      // a touch would keep every move on the picture; moves count only while over it
      if (img.hasPointerCapture(ev.pointerId)) img.releasePointerCapture(ev.pointerId);
      if (line) this.strokeStart(this.toLocalPoint(ev));
      else this.rectStart(this.toLocalPoint(ev), key === 'isRect');
    });
    this.on(img, 'pointermove', (ev) => (line ? this.strokeMove(this.toLocalPoint(ev)) : this.rectMove(this.toLocalPoint(ev))));
    // A release anywhere, over the overlay or outside it, ends what is in progress.
    this.on(window, 'pointerup', () => this.endInProgress());
    this.on(window, 'pointercancel', () => this.endInProgress());
  }

  toLocalPoint(ev: Event): Point {
    return localPoint(this.svg, ev);
  }

  private pointClicked(ev: MouseEvent): void {
    const p = this.toLocalPoint(ev);
    const dot = this.drawCircle(p.x, p.y);
    dot.classList.add('svg-drag');
    this.setDraggable(dot, true);
    this.bindTrashEvent(dot);
  }

  private strokeStart(p0: Point): void {
    this.endInProgress();
    this.stroke.start(p0);
    this.segments = [];
  }

  private strokeMove(p: Point): void {
    if (!this.stroke.started) return;
    for (const [a, b] of this.stroke.move(p)) {
      const seg = create('line', { x1: a.x, y1: a.y, x2: b.x, y2: b.y, ...lineAttr });
      takeNoPointer(seg);
      this.svg.appendChild(seg);
      this.segments.push(seg);
    }
  }

  private strokeEnd(): void {
    const segments = this.segments;
    this.segments = [];
    segments.forEach(givePointerBack);
    const dots = this.stroke.finish(markerSettings.circle2R);
    // Too few points: the segments stay loose.
    if (!dots) return;
    const group = create('g', {}, 'svg-drag');
    (segments[0] ?? null)?.before(group);
    if (!group.isConnected) this.svg.appendChild(group);
    group.append(...segments);
    for (const d of dots) {
      const dot = this.drawCircle(d.x, d.y);
      dot.classList.add('svg-hide');
      group.appendChild(dot);
    }
    this.setDraggable(group, true);
    this.bindTrashEvent(group);
  }

  private rectStart(p0: Point, scan: boolean): void {
    this.endInProgress();
    const rect = create('rect', { x: p0.x, y: p0.y, width: 1, height: 1, ...rectAttr });
    takeNoPointer(rect);
    this.svg.appendChild(rect);
    this.rectInProgress = { rect, p0, scan };
  }

  private rectMove(p: Point): void {
    const r = this.rectInProgress;
    if (!r) return;
    setAttrs(r.rect, { x: Math.min(r.p0.x, p.x), y: Math.min(r.p0.y, p.y), width: Math.abs(p.x - r.p0.x), height: Math.abs(p.y - r.p0.y) });
  }

  private rectEnd(): void {
    const r = this.rectInProgress;
    if (!r) return;
    this.rectInProgress = null;
    givePointerBack(r.rect);
    if (!r.rect.isConnected) return;
    const group = create('g');
    r.rect.replaceWith(group);
    group.appendChild(r.rect);
    this.fillGrid(group, r.rect, r.scan);
    group.classList.add('svg-drag');
    this.setDraggable(group, true);
    this.bindTrashEvent(group);
  }

  /** Ends a stroke or a rectangle in progress as a release does. */
  private endInProgress(): void {
    if (this.stroke.started) this.strokeEnd();
    if (this.rectInProgress) this.rectEnd();
  }

  // ---- trash ----

  /** A click or touch end on the marker removes it while the trash tool is on; it shows the pointer cursor. */
  bindTrashEvent(marker: Element): void {
    const remove = (ev: Event) => {
      if (!this.flag.isTrash) return;
      ev.preventDefault();
      ev.stopPropagation();
      // The element under the pointer, or the whole group it belongs to: the marker.
      marker.remove();
    };
    marker.addEventListener('click', remove);
    marker.addEventListener('touchend', remove);
    marker.addEventListener('mouseover', () => (marker as SVGElement).style.setProperty('cursor', 'pointer'), { once: true });
  }

  // ---- mirror ----

  private mirrorPressed(): void {
    this.toolsOff();
    this.mirrored = !this.mirrored;
    this.panel.classList.toggle('oruvel-mirror', this.mirrored);
  }

  // ---- full rectangles ----

  /** Replaces every draggable marker with a full rectangle, whose dots come 15 ms later, and plays it. */
  autoCreateFullRect(scan: boolean, klassName = ''): void {
    if (this.pendingFull) {
      clearTimeout(this.pendingFull.timer);
      this.pendingFull.rect.remove();
      this.pendingFull = null;
    }
    this.svg.querySelectorAll('.svg-drag').forEach((m) => m.remove());
    this.createFullRect(scan, () => this.forcePlay(), klassName);
  }

  createFullRect(scan: boolean, callback: () => void, klassName = ''): SVGRectElement {
    const rect = create('rect', { x: 0, y: 0, width: '100%', height: '100%', ...rectAttr });
    this.svg.appendChild(rect);
    const timer = setTimeout(() => {
      if (this.pendingFull?.rect === rect) this.pendingFull = null;
      this.createFullRectCircle(rect, scan, callback, klassName);
    }, 15);
    this.pendingFull = { rect, timer };
    return rect;
  }

  createFullRectCircle(rect: SVGRectElement, scan: boolean, callback: () => void, klassName = ''): void {
    // The panel was closed, or a newer full rectangle took this one's place.
    if (!rect.isConnected) return;
    const group = create('g');
    rect.replaceWith(group);
    group.appendChild(rect);
    this.fillGrid(group, rect, scan);
    group.classList.add('svg-drag');
    if (klassName) group.classList.add(klassName);
    this.setDraggable(group, true);
    callback();
  }

  /** Whether a full rectangle waits for its dots (and so for its forced play). */
  get fullRectPending(): boolean {
    return this.pendingFull !== null;
  }

  /** Puts the control into its stopped state and presses it, so the carrier plays; nothing once the panel is gone. */
  private forcePlay(): void {
    if (!this.control || !this.panel.isConnected) return;
    this.setControlState(false);
    this.forcing = true;
    try {
      press(this.control);
    } finally {
      this.forcing = false;
    }
  }

  // ---- play/stop control ----

  get playing(): boolean {
    return !!this.control?.classList.contains('oruvel-pause');
  }

  setControlState(playing: boolean): void {
    const c = this.control;
    if (!c) return;
    c.classList.toggle('oruvel-play', !playing);
    c.classList.toggle('fa-play', !playing);
    c.classList.toggle('oruvel-pause', playing);
    c.classList.toggle('fa-pause', playing);
  }

  private controlPressed(): void {
    const previous = getPreviousKey(this.flag);
    const byFullRect = this.forcing;
    this.toolsOff();
    const play = !!this.control?.classList.contains('oruvel-play');
    hideTooltips();
    this.raise();
    if (play) playbackHooks.play(this, previous, byFullRect);
    else playbackHooks.stop(this);
    this.setControlState(play);
    hideTooltips();
  }

  /** At the start of a resize: every tool off, and a playing carrier stopped. */
  stopAnimation(): void {
    this.toolsOff();
    hideTooltips();
    if (this.playing) {
      playbackHooks.stop(this);
      this.setControlState(false);
    }
  }

  // ---- resize ----

  private resizeStopped(startHeight: number, height: number): void {
    if (this.inapp) this.autoCreateFullRect(true);
    this.rescale(rescaleRatio(startHeight, height));
  }

  /** Multiplies the positions and sizes of every circle, rectangle and line, and the markers' translations. */
  rescale(ratio: number): void {
    if (ratio === 1) return;
    const scale = (el: Element, names: string[]) => {
      for (const n of names) {
        const v = scaleLength(el.getAttribute(n), ratio);
        if (v !== null) el.setAttribute(n, v);
      }
    };
    this.svg.querySelectorAll('circle').forEach((c) => scale(c, ['cx', 'cy', 'r']));
    this.svg.querySelectorAll('rect').forEach((r) => scale(r, ['x', 'y', 'width', 'height']));
    this.svg.querySelectorAll('line').forEach((l) => scale(l, ['x1', 'y1', 'x2', 'y2']));
    this.svg.querySelectorAll('.svg-drag[transform]').forEach((m) => {
      const t = translationOf(m);
      if (t.x !== 0 || t.y !== 0) setTranslation(m, t.x * ratio, t.y * ratio);
    });
  }

  // ---- dragging ----

  setDraggable(marker: Element, on: boolean): void {
    if (on) this.draggable.add(marker);
    else this.draggable.delete(marker);
  }

  isDraggable(marker: Element): boolean {
    return this.draggable.has(marker);
  }

  /** A press on a draggable marker: its moves are added to its transform as a translation. */
  private dragStart(ev: PointerEvent): void {
    if (ev.button !== 0) return;
    const marker = (ev.target as Element | null)?.closest?.('.svg-drag');
    if (!marker || !this.svg.contains(marker) || !this.draggable.has(marker)) return;
    // The press stops at the marker: the panel does not move with it.
    ev.stopPropagation();
    ev.preventDefault();
    const x0 = ev.clientX;
    const y0 = ev.clientY;
    const t0 = translationOf(marker);
    let moved = false;
    try { marker.setPointerCapture(ev.pointerId); } catch { /* pointer already gone */ }
    const move = (e: PointerEvent) => {
      if (e.pointerId !== ev.pointerId) return;
      const dx = e.clientX - x0;
      const dy = e.clientY - y0;
      if (!moved && dx === 0 && dy === 0) return;
      moved = true;
      setTranslation(marker, t0.x + dx, t0.y + dy);
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== ev.pointerId) return;
      marker.removeEventListener('pointermove', move as EventListener);
      marker.removeEventListener('pointerup', up as EventListener);
      marker.removeEventListener('pointercancel', up as EventListener);
      // A drag is no click: the trash tool does not remove the marker just moved.
      if (moved) {
        const swallow = (c: Event) => c.stopPropagation();
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    marker.addEventListener('pointermove', move as EventListener);
    marker.addEventListener('pointerup', up as EventListener);
    marker.addEventListener('pointercancel', up as EventListener);
  }
}

/**
 * Binds the overlay of a sized picture or Flash panel and answers it as the drawing
 * surface. `width` and `height` are the body's size; the overlay takes its geometry
 * from its own elements. `inapp` is true for a built-in formula picture only; `setting`
 * is the stored entry of a rebuilt carrier, else the empty text.
 */
export function bindSVGEvent(panel: HTMLElement, _width: number, _height: number, inapp = false, setting: StoredEntry | '' = ''): MarkerOverlay | null {
  const known = overlays.get(panel);
  if (known) return known;
  const svg = panel.querySelector<SVGSVGElement>('.oruvel-resource-container > svg');
  if (!svg) return null;
  const overlay = new MarkerOverlay(panel, svg, inapp);
  overlays.set(panel, overlay);
  overlay.bind(setting);
  return overlay;
}
