/**
 * The carrier members of a project's settings.json, read from its pane as it stands:
 * one per carrier panel in document order, keyed by the carrier file name.
 */
import { DEFAULT_STORED_WIDTH, EMPTY_DRAWING, type CarrierEntry } from './settings-record.js';

const XLINK_NS = 'http://www.w3.org/1999/xlink';

/**
 * The overlay's markup for saving, made on a copy so the live overlay is untouched:
 * the dots of scan rectangles are hidden and the picture's link is emptied, so that
 * no path of the working folder is stored.
 */
export function overlaySaveMarkup(overlay: SVGSVGElement): string {
  const copy = overlay.cloneNode(true) as SVGSVGElement;
  copy.querySelectorAll<SVGElement>('.svg-oruvel-rect circle').forEach((c) => { c.style.display = 'none'; });
  copy.querySelectorAll('image.oruvel-resource-img').forEach((img) => {
    img.setAttributeNS(XLINK_NS, 'xlink:href', '');
    img.removeAttribute('href');
  });
  return new XMLSerializer().serializeToString(copy);
}

/**
 * The body's present size in CSS pixels. A body that is not laid out (its project's
 * pane is hidden while a Save as dialog was open) gives its set size instead; one that
 * measures nothing at all (the hidden voice panel) gives width 500 and height "auto".
 */
function bodySize(body: HTMLElement | null): { width: number; height: number | 'auto' } {
  if (!body) return { width: DEFAULT_STORED_WIDTH, height: 'auto' };
  const rect = body.getBoundingClientRect();
  const css = getComputedStyle(body);
  const pick = (measured: number, set: string) => {
    if (measured > 0) return measured;
    const v = parseFloat(set);
    return body.getClientRects().length === 0 && Number.isFinite(v) && v > 0 ? v : 0;
  };
  const w = pick(rect.width, css.width);
  const h = pick(rect.height, css.height);
  return { width: w > 0 ? w : DEFAULT_STORED_WIDTH, height: h > 0 ? h : 'auto' };
}

function carrierMember(panel: HTMLElement): CarrierEntry {
  const body = panel.querySelector<HTMLElement>(':scope > .oruvel-resource-container');
  const overlay = body?.querySelector<SVGSVGElement>(':scope > svg') ?? null;
  const isPicture = panel.hasAttribute('data-meridian');
  return {
    title: (panel.dataset.resourceTitle ?? '').trim(),
    inapp: panel.dataset.resourceIn === 'true',
    ...(isPicture ? { meridian: panel.dataset.meridian === 'true' } : {}),
    mirror: panel.classList.contains('oruvel-mirror'),
    data: overlay ? overlaySaveMarkup(overlay) : EMPTY_DRAWING,
    ...bodySize(body),
  };
}

/** The carrier members of the pane, in document order; the caller adds `project`. */
export function generateResourceSaveData(pane: Element): [string, CarrierEntry][] {
  const out: [string, CarrierEntry][] = [];
  for (const child of Array.from(pane.children)) {
    if (!(child instanceof HTMLElement) || !child.classList.contains('project-resource')) continue;
    out.push([child.dataset.resource ?? '', carrierMember(child)]);
  }
  return out;
}
