// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { changeValueExculdeKey, getPreviousKey, newFlags, toolIcon } from '../../src/playback/logic/tool-state.js';
import { readMarkerSettings } from '../../src/playback/logic/marker-settings.js';
import { withSvgNamespace } from '../../src/playback/logic/overlay-markup.js';
import { addTranslation, boxOf, create, setTranslation, translationOf } from '../../src/playback/svg.js';

describe('tool state', () => {
  it('switches every other flag off and names the first one on', () => {
    const flag = newFlags();
    expect(getPreviousKey(flag)).toBeUndefined();
    flag.isLine = true;
    flag.isTrash = true;
    expect(getPreviousKey(flag)).toBe('isLine');
    changeValueExculdeKey(flag, 'isTrash');
    expect(flag).toEqual({ isPoint: false, isLine: false, isRect: false, isRectPoint: false, isTrash: true });
    changeValueExculdeKey(flag);
    expect(getPreviousKey(flag)).toBeUndefined();
    expect([toolIcon('isLine', true), toolIcon('isRectPoint', false)]).toEqual(['img/oruvel-s-line-active.png', 'img/oruvel-rect-point.png']);
  });

  it.each([
    [{}, 5, 5, 0.3],
    [{ circleR: '8', circleR4Rect: '12', animationSpeed: '1000' }, 8, 12, 1],
    [{ circleR: 'x', circleR4Rect: '0', animationSpeed: '' }, 5, 5, 0.3],
    [{ circleR: '500', circleR4Rect: '-2' }, 20, 1, 0.3],
  ])('settings %j give radii %d and %d and %d s per column', (store, r, r4, speed) => {
    const s = readMarkerSettings({ getItem: (k) => (store as Record<string, string>)[k] ?? null }, { circleR: 0, circle2R: 0, circleR4Rect: 0, circle2R4Rect: 0, animationSpeed: 0 });
    expect(s).toEqual({ circleR: r, circle2R: 2 * r, circleR4Rect: r4, circle2R4Rect: 2 * r4, animationSpeed: speed });
  });
});

describe('drag translations', () => {
  it.each([
    [null, 'translate(5,6)'],
    ['translate(3,4)', 'translate(8,10)'],
    ['translate(12.5 -3)', 'translate(17.5,3)'],
    ['rotate(10)', 'rotate(10) translate(5,6)'],
    ['scale(2) translate(1)', 'scale(2) translate(6,6)'],
    ['garbage(', 'translate(5,6)'],
  ])('%j plus (5, 6) is %j, and the own coordinates stay', (before, after) => {
    const c = create('circle', { cx: 40, cy: 30, r: 5 }, 'circle run-circle svg-drag');
    if (before !== null) c.setAttribute('transform', before);
    addTranslation(c, 5, 6);
    expect(c.getAttribute('transform')).toBe(after);
    expect([c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('class')]).toEqual(['40', '30', 'circle run-circle svg-drag']);
  });

  it('reads and scales a translation, and a zero one leaves no transform', () => {
    const g = create('g', { transform: 'translate(10,-4)' });
    expect(translationOf(g)).toEqual({ x: 10, y: -4 });
    setTranslation(g, 0, 0);
    expect(g.hasAttribute('transform')).toBe(false);
  });

  it('reads a box from attributes, percent of the overlay included', () => {
    expect(boxOf(create('rect', { x: 20, y: 30, width: 100, height: 40 }), { width: 600, height: 300 })).toEqual({ x: 20, y: 30, w: 100, h: 40 });
    expect(boxOf(create('rect', { x: 0, y: 0, width: '100%', height: '100%' }), { width: 300, height: 400 })).toEqual({ x: 0, y: 0, w: 300, h: 400 });
  });
});

describe('stored markup without the SVG namespace', () => {
  const SVG = 'xmlns="http://www.w3.org/2000/svg"';
  const XLINK = 'xmlns:xlink="http://www.w3.org/1999/xlink"';
  it.each([
    ['<svg width="100%"><circle r="1"/></svg>', `<svg width="100%" ${SVG}><circle r="1"/></svg>`],
    ['<svg><image xlink:href=""/></svg>', `<svg ${SVG} ${XLINK}><image xlink:href=""/></svg>`],
    ['<?xml version="1.0"?>\n<svg/>', `<?xml version="1.0"?>\n<svg ${SVG}/>`],
    [`<svg ${SVG}><g/></svg>`, `<svg ${SVG}><g/></svg>`],
    ['<div><svg></svg></div>', '<div><svg></svg></div>'],
    ['<svgx></svgx>', '<svgx></svgx>'],
  ])('%j becomes %j', (from, to) => {
    expect(withSvgNamespace(from)).toBe(to);
  });
});
