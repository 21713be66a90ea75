// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeOverlayMarkup } from '../../src/workspace/archive/sanitize-overlay.js';
import { EMPTY_DRAWING, parseProjectIndex, serializeProjectIndex } from '../../src/workspace/archive/settings-record.js';

const overlay =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100%" height="100%">' +
  '<image class="oruvel-resource-img" x="0" y="0" width="300" height="150" xlink:href=""></image>' +
  '<g class="svg-oruvel-rect svg-drag hcount-4 vcount-3" data-hcount="4" data-vcount="3" transform="translate(12.5,-3)">' +
  '<rect x="1" y="2" width="30" height="20" fill="none" stroke="#f00" stroke-width="1"></rect>' +
  '<circle class="circle run-circle" cx="5" cy="5" r="5" style="display: none; opacity: 0.4"></circle></g>' +
  '<line class="s-line" x1="0" y1="0" x2="10" y2="10" stroke="blue"></line>' +
  '<path d="M0 0 L5 5" fill="none" stroke="green"></path>' +
  '</svg>';

describe('overlay markup from an archive', () => {
  it('keeps every marker with its classes, data, geometry and hidden dots', () => {
    const clean = sanitizeOverlayMarkup(overlay)!;
    const doc = new DOMParser().parseFromString(clean, 'image/svg+xml');
    const group = doc.querySelector('g')!;
    expect(group.getAttribute('class')).toBe('svg-oruvel-rect svg-drag hcount-4 vcount-3');
    expect(group.getAttribute('data-hcount')).toBe('4');
    expect(group.getAttribute('transform')).toBe('translate(12.5,-3)');
    expect(doc.querySelector('circle')!.getAttribute('style')).toBe('display: none; opacity: 0.4');
    expect(doc.querySelector('circle')!.getAttribute('class')).toBe('circle run-circle');
    expect(doc.querySelector('line')!.getAttribute('x2')).toBe('10');
    expect(doc.querySelector('path')!.getAttribute('d')).toBe('M0 0 L5 5');
    expect(doc.querySelector('image')!.getAttribute('class')).toBe('oruvel-resource-img');
    // Cleaning clean markup changes nothing.
    expect(sanitizeOverlayMarkup(clean)).toBe(clean);
  });

  it.each([
    ['a script element', '<script>alert(1)</script>', /script|alert/],
    ['an event handler', '<circle cx="1" onclick="alert(1)" onload="x()"></circle>', /onclick|onload|alert/],
    ['foreign content', '<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>', /foreignObject|div/],
    ['a javascript link', '<a href="javascript:alert(1)"><circle r="1"></circle></a>', /javascript|<a/],
    ['an animation of href', '<image xlink:href=""><animate attributeName="href" to="javascript:alert(1)"/></image>', /animate|javascript/],
    ['a set element', '<set attributeName="onclick" to="alert(1)"/>', /set|alert/],
    ['an external picture', '<image xlink:href="https://example.org/x.png" href="file:///etc/passwd"></image>', /example|passwd/],
    ['a style that loads a resource', '<rect style="fill: url(https://example.org/a); stroke: red"></rect>', /url|example/],
    ['a style element', '<style>@import url(https://example.org/a.css);</style>', /style|import/],
    ['a use reference', '<use xlink:href="https://example.org/s.svg#a"></use>', /use|example/],
    ['a presentation attribute with a url', '<rect fill="url(https://example.org/g)"></rect>', /url|example/],
  ])('drops %s', (_name, inner, forbidden) => {
    const clean = sanitizeOverlayMarkup(`<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">${inner}</svg>`);
    expect(clean).not.toBeNull();
    expect(clean).not.toMatch(forbidden);
  });

  it.each([['plain text', 'hello'], ['html', '<div onclick="x()">x</div>'], ['broken markup', '<svg><g></svg>']])(
    'gives nothing for %s',
    (_name, markup) => {
      expect(sanitizeOverlayMarkup(markup)).toBeNull();
    },
  );
});

describe('the project index', () => {
  it('reads carriers in order, coerces titles and fills missing fields', () => {
    const index = parseProjectIndex(
      JSON.stringify({
        'a1b2c3d4e5f6.png': { title: 2024, inapp: false, meridian: true, mirror: true, data: overlay, width: 450, height: 320 },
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
