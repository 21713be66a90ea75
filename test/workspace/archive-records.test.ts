// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeOverlay } from '../../src/workspace/archive/sanitize-overlay.js';
import { HOSTILE_MARKUP, MARKER_OVERLAY, NOT_DRAWINGS, inOverlay } from './fixtures/overlay-cases.js';
import { EMPTY_DRAWING, parseProjectIndex, serializeProjectIndex } from '../../src/workspace/archive/settings-record.js';

/** The markup of the overlay made from `markup`, or null. */
function sanitizeOverlayMarkup(markup: string): string | null {
  const svg = sanitizeOverlay(markup, document);
  return svg && new XMLSerializer().serializeToString(svg);
}

describe('overlay markup from an archive', () => {
  it('keeps every marker with its classes, data, geometry and hidden dots', () => {
    const clean = sanitizeOverlayMarkup(MARKER_OVERLAY)!;
    const doc = new DOMParser().parseFromString(clean, 'image/svg+xml');
    const group = doc.querySelector('g')!;
    expect(group.getAttribute('class')).toBe('svg-oruvel-rect svg-drag hcount-4 vcount-3');
    expect(group.getAttribute('data-hcount')).toBe('4');
    expect(group.getAttribute('transform')).toBe('translate(12.5,-3)');
    expect(doc.querySelector('circle')!.getAttribute('style')).toBe('display: none; opacity: 0.4');
    expect(doc.querySelector('circle')!.getAttribute('class')).toBe('circle run-circle');
    expect(doc.querySelector('line')!.getAttribute('x2')).toBe('10');
    expect(doc.querySelector('line')!.hasAttribute('class')).toBe(false);
    expect(doc.querySelector('path')!.getAttribute('d')).toBe('M0 0 L5 5');
    expect(doc.querySelector('image')!.getAttribute('class')).toBe('oruvel-resource-img');
    // Cleaning clean markup changes nothing.
    expect(sanitizeOverlayMarkup(clean)).toBe(clean);
  });

  it.each(HOSTILE_MARKUP)('drops %s', (_name, inner, forbidden) => {
    const clean = sanitizeOverlayMarkup(inOverlay(inner));
    expect(clean).not.toBeNull();
    expect(clean).not.toMatch(forbidden);
  });

  it.each(NOT_DRAWINGS)('gives nothing for %s', (_name, markup) => {
    expect(sanitizeOverlayMarkup(markup)).toBeNull();
  });
});

describe('the project index', () => {
  it('reads carriers in order, coerces titles and fills missing fields', () => {
    const index = parseProjectIndex(
      JSON.stringify({
        'a1b2c3d4e5f6.png': { title: 2024, inapp: false, meridian: true, mirror: true, data: MARKER_OVERLAY, width: 450, height: 320 },
        '0a0b0c0d0e0f.wav': { title: ' voice ', inapp: false, mirror: false, data: EMPTY_DRAWING, width: 500, height: 'auto' },
        'ffffffffffff.mp4': { title: true, width: 'wide', height: -3, data: '' },
        project: { title: '方案' },
      }),
    );
    expect([...index.carriers.keys()]).toEqual(['a1b2c3d4e5f6.png', '0a0b0c0d0e0f.wav', 'ffffffffffff.mp4']);
    expect(index.carriers.get('a1b2c3d4e5f6.png')).toMatchObject({ title: '2024', meridian: true, mirror: true, width: 450, height: 320 });
    expect(index.carriers.get('ffffffffffff.mp4')).toEqual({ title: 'true', inapp: false, mirror: false, data: EMPTY_DRAWING, width: 500, height: 'auto' });
    expect(index.title).toBe('方案');
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1,2]'],
    ['a text', '"x"'],
    ['null', 'null'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseProjectIndex(text)).toThrow();
  });

  it('keeps hostile member names as plain members', () => {
    const index = parseProjectIndex('{"__proto__": {"title": "x", "data": "<svg/>"}, "constructor": 5, "project": {"title": 7}}');
    expect([...index.carriers.keys()]).toEqual(['__proto__']);
    expect(index.title).toBe('7');
    expect(({} as Record<string, unknown>).title).toBeUndefined();
  });

  it('writes compactly with project last and one member per file name', () => {
    const entry = { title: 't', inapp: false, mirror: false, data: EMPTY_DRAWING, width: 500, height: 'auto' as const };
    const text = serializeProjectIndex(
      [
        ['b.png', entry],
        ['a.png', entry],
        ['b.png', { ...entry, title: 'later' }],
      ],
      '  plan  ',
    );
    expect(text).toBe(
      `{"b.png":${JSON.stringify({ ...entry, title: 'later' })},"a.png":${JSON.stringify(entry)},"project":{"title":"plan"}}`,
    );
    expect(parseProjectIndex(text).carriers.get('b.png')!.title).toBe('later');
  });
});
