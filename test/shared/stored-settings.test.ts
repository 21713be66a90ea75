import { describe, expect, it } from 'vitest';
import {
  ANIMATION_SPEED, DOT_RADIUS, FONT_SIZE, parseMaxRunningHours, parseSetting, readSetting,
} from '../../src/shared/stored-settings.js';

describe('stored number settings', () => {
  it.each([
    // raw, radius, speed, font size
    [null, 5, 300, 13],
    ['', 5, 300, 13],
    ['abc', 5, 300, 13],
    ['0', 5, 300, 13],
    ['NaN', 5, 300, 13],
    ['Infinity', 5, 300, 13],
    ['8', 8, 100, 8],
    [' 8 ', 8, 100, 8],
    ['7.6', 8, 100, 8],
    ['-3', 1, 100, 8],
    ['99', 20, 100, 32],
    ['324', 20, 300, 32],
    ['326', 20, 350, 32],
    ['5000', 20, 1000, 32],
  ])('%j reads as radius %d, speed %d, font size %d', (raw, radius, speed, font) => {
    expect(parseSetting(raw, DOT_RADIUS)).toBe(radius);
    expect(parseSetting(raw, ANIMATION_SPEED)).toBe(speed);
    expect(parseSetting(raw, FONT_SIZE)).toBe(font);
  });

  it('reads through a store and survives one that throws', () => {
    expect(readSetting({ getItem: () => '12' }, DOT_RADIUS)).toBe(12);
    expect(readSetting({ getItem: () => { throw new Error('denied'); } }, DOT_RADIUS)).toBe(5);
  });
});

describe('running-time limit', () => {
  it.each([
    [null, 16], [undefined, 16], ['', 16], ['0', 16], [0, 16], ['1', 1], [3, 3], ['"3"', 3],
    ['2.5', 16], ['-1', 16], ['abc', 16], ['{"a":1}', 16], ['1e9', 16], ['24', 24],
  ])('%j counts as %d hours', (raw, hours) => {
    expect(parseMaxRunningHours(raw)).toBe(hours);
  });
});
