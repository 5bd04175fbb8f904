import { describe, expect, it } from 'vitest';
import { refitWidth, stageWidth, wheelZoom, zoomIn, zoomOut } from '../../../src/tools/compare/geometry';
import { BRANCH_DEFAULT_HOURS, getBranchName, hourIndex, shichenTime } from '../../../src/tools/compare/hours';

describe('two-hour index of a clock', () => {
  it.each([
    ['23:10', 0],
    ['00:50', 0],
    ['01:00', 1],
    ['02:59', 1],
    ['03:00', 2],
    ['12:00', 6],
    ['20:20', 10],
    ['21:00', 11],
    ['22:59', 11],
    ['', 0],
  ])('%s → %i', (time, index) => {
    expect(hourIndex(time)).toBe(index);
  });

  it('names the branch', () => {
    expect(getBranchName('20:20')).toBe('戌');
    expect(getBranchName('23:40')).toBe('子');
  });
});

describe("the hour select's clock for a branch", () => {
  const TABLE = { 子: '23:30', 丑: '02:15', 寅: '09:00', 卯: 'soon', 辰: '7:00' };
  it.each([
    ['a table entry inside its period', TABLE, 0, '23:30'],
    ['another entry inside its period', TABLE, 1, '02:15'],
    ['an entry in another period', TABLE, 2, '04:00'],
    ['an entry that is no clock', TABLE, 3, '06:00'],
    ['an entry without two-digit hours', TABLE, 4, '08:00'],
    ['a branch missing from the table', TABLE, 6, '12:00'],
    ['no table at all', undefined, 11, '22:00'],
  ])('%s', (_case, table, index, time) => {
    expect(shichenTime(table, index)).toBe(time);
  });

  it('the even hours are the pills of the editor too', () => {
    expect(BRANCH_DEFAULT_HOURS).toEqual(['00:00', '02:00', '04:00', '06:00', '08:00', '10:00', '12:00', '14:00', '16:00', '18:00', '20:00', '22:00']);
  });
});

describe('stage width (room already less the margin)', () => {
  it.each([
    ['W 1000, H 500, all stars', 1280, 1000, 500, true, '520px'],
    ['W 1000, H 500, core stars', 1280, 1000, 500, false, '534px'],
    ['W 1000, H 300: never below 440', 1280, 1000, 300, true, '440px'],
    ['W 400: never wider than the room', 1280, 400, 900, true, '400px'],
    ['W 900, H 600', 1280, 900, 600, true, '625px'],
    ['a phone takes the whole width', 600, 300, 500, true, '100%'],
    ['a wrapper without room changes nothing', 1280, 0, 500, true, null],
  ])('%s', (_case, viewport, w, h, allStars, width) => {
    expect(stageWidth(viewport, w, h, allStars)).toBe(width);
  });
});

describe('refit after a paint', () => {
  it.each([
    ['H 500, board 520 × 560', 500, 520, 560, 464],
    ['H 300, board 440 × 520: never below 420', 300, 440, 520, 420],
    ['H 260: no refit', 260, 520, 900, null],
    ['a board that fits', 500, 520, 502, null],
    ['a change of 2 px or less', 300, 421, 303, null],
  ])('%s', (_case, room, width, height, refit) => {
    expect(refitWidth(room, width, height)).toBe(refit);
  });
});

describe('screenshot zoom', () => {
  const repeat = (step: (z: number) => number, times: number, from = 1): number => {
    let z = from;
    for (let i = 0; i < times; i += 1) z = step(z);
    return z;
  };
  it.each([
    ['four "+" from 1', repeat(zoomIn, 4), 2],
    ['"+" stops at 3.5', repeat(zoomIn, 20), 3.5],
    ['two "-" from 1', repeat(zoomOut, 2), 0.5],
    ['"-" stays at 0.5', repeat(zoomOut, 5), 0.5],
    ['a wheel step up', wheelZoom(1, -3), 1.15],
    ['a wheel step down', wheelZoom(1, 3), 0.85],
    ['a sideways wheel step zooms out', wheelZoom(1, 0), 0.85],
    ['the wheel stops at 3.5', wheelZoom(3.45, -1), 3.5],
  ])('%s', (_case, zoom, expected) => {
    expect(zoom).toBe(expected);
  });
});
