/*
 * These tests cover the path from an entered birth clock to the clock a chart is cast on. The
 * entered clock first loses any daylight saving, which gives the standard clock; for true solar
 * time, the longitude offset and the equation of time are then added. The hour period and its
 * boundary warning come from the result. Failures are compared as a kind plus a sentence, and
 * shifting a birth is tested together with resolving it, because the moved clock is meant to be
 * resolved afresh.
 */
import { describe, expect, it } from 'vitest';
import { ChartSolarTime, createChartSolarTime } from '../../../src/chart-model/solar-time';
import type { BirthInput, BirthLocation } from '../../../src/chart-model/types';
import { timeFailure } from '../../fixtures/chart-model/time-failure';

const MINUTE = 60000;

/**
 * The longitude is typed as unknown so that the failure cases can pass null, texts or flags. City
 * and district codes reuse the first two digits of the province code.
 */
const place = (longitude: unknown, provinceCode = '110000'): BirthLocation => ({
  code: `${provinceCode.slice(0, 2)}0101`,
  provinceCode,
  cityCode: `${provinceCode.slice(0, 2)}0100`,
  province: '',
  city: '',
  district: '',
  longitude: longitude as number,
});

/**
 * Without a time basis the birth is read as standard time, which many cases below rely on.
 */
const birth = (fields: Partial<BirthInput> = {}): BirthInput => ({ date: '2000-01-01', time: '12:00', gender: '男', name: '测试', ...fields });
/**
 * The extra fields are spread last, so they can override the basis or the location set here.
 */
const solar = (date: string, time: string, longitude: unknown, fields: Partial<BirthInput> = {}): BirthInput =>
  birth({ date, time, timeBasis: 'solar', location: place(longitude), ...fields });

const failure = timeFailure;

/**
 * Reads a clock as if it were UTC. Differences are then pure clock arithmetic, independent of the
 * time zone of the machine running the tests.
 */
const civilMs = (date: string, time: string): number => Date.parse(`${date}T${time}Z`);

describe('equation of time', () => {
  // The February and November dates lie near the yearly extremes of the equation of time, so both
  // signs and nearly the full range are covered.
  it.each([
    ['2000-01-01', '12:00', -3.1433],
    ['1990-02-11', '12:00', -14.2971],
    ['1990-11-03', '12:00', 16.4615],
  ])('%s %s is %f minutes', (date, time, minutes) => {
    expect(ChartSolarTime.equationOfTime(date, time).toFixed(4)).toBe(minutes.toFixed(4));
  });

  it('reads an absent or empty time as noon and refuses what the clock rules refuse', () => {
    const noon = ChartSolarTime.equationOfTime('1990-02-11', '12:00');
    expect(ChartSolarTime.equationOfTime('1990-02-11')).toBe(noon);
    expect(ChartSolarTime.equationOfTime('1990-02-11', '')).toBe(noon);
    // Half a minute must change the value, which shows that seconds are not dropped before the
    // calculation.
    expect(ChartSolarTime.equationOfTime('1990-02-11', '12:00:30')).not.toBe(noon);
    expect(failure(() => ChartSolarTime.equationOfTime('1990-2-11'))).toEqual({ kind: 'range', message: '出生日期或时间无效，请检查输入。' });
    expect(failure(() => ChartSolarTime.equationOfTime('1899-12-31'))).toEqual({ kind: 'range', message: '出生时间须在 1900—2100 年之间。' });
  });
});

describe('resolveBirth', () => {
  it('gives the whole resolved record of a true-solar birth', () => {
    // Four minutes per degree from the 120° meridian give 4 × (116.4 - 120) = -14.4, and the
    // equation adds -3.1433. Noon less 17.5433 minutes is 11:42:27.4. The seconds field keeps the
    // fraction, while the clock texts are cut.
    const result = ChartSolarTime.resolveBirth(solar('2000-01-01', '12:00', 116.4));
    const clock = { date: '2000-01-01', time: '12:00', timeWithSeconds: '12:00:00', quickDigits: '200001011200' };
    expect(result).toEqual({
      entered: { ...clock, seconds: 0 },
      standard: { ...clock, seconds: 0 },
      effective: { date: '2000-01-01', time: '11:42', timeWithSeconds: '11:42:27', quickDigits: '200001011142', seconds: 27.402 },
      basis: 'solar',
      calendar: 'solar',
      lunarBirth: null,
      daylightSaving: false,
      dst: {
        entered: clock,
        standard: clock,
        requested: false,
        applied: false,
        minutes: 0,
        region: '中国大陆',
        description: '未启用夏令时校正。',
        source: ChartSolarTime.resolveBirth(birth()).dst.source,
        boundaryRule: 'inclusive-calendar-date',
      },
      correctionMinutes: expect.closeTo(-14.4 - 3.1433, 4),
      totalCorrectionMinutes: expect.closeTo(-14.4 - 3.1433, 4),
      longitudeMinutes: expect.closeTo(-14.4, 10),
      equationMinutes: expect.closeTo(-3.1433, 4),
      longitude: 116.4,
      hourIndex: 6,
      hourName: '午时',
      standardHourIndex: 6,
      enteredHourIndex: 6,
      warning: null,
      meta: {
        version: 1,
        timezone: 'UTC+08:00',
        utcOffsetHours: 8,
        standardMeridian: 120,
        boundaryMinutes: 10,
        equationModel: 'NOAA / Meeus Julian-century',
        historicalDaylightSavingApplied: false,
        daylightSavingSource: result.dst.source,
        daylightSavingBoundaryRule: 'inclusive-calendar-date',
        sources: ChartSolarTime.SOURCES,
      },
    });
    // The record above compares the source with values taken from results, so its form needs this
    // separate check.
    expect(result.dst.source).toMatch(/^https:\/\//);
    expect(Object.keys(result.meta.sources).sort()).toEqual(['equationOfTime', 'method', 'solarTime']);
  });

  it('casts a standard-time birth on its standard clock, without corrections', () => {
    // A location far west of the meridian is given on purpose: under standard time it must have no
    // effect, and the reported longitude is null.
    const result = ChartSolarTime.resolveBirth(birth({ time: '08:05:30', location: place(87.6) }));
    expect(result).toMatchObject({
      basis: 'standard',
      effective: result.standard,
      correctionMinutes: 0,
      totalCorrectionMinutes: 0,
      longitudeMinutes: 0,
      equationMinutes: 0,
      longitude: null,
      hourIndex: 4,
      hourName: '辰时',
      warning: null,
    });
    // The quick digits stop at the minute; the 30 seconds survive in the other fields.
    expect(result.effective).toEqual({ date: '2000-01-01', time: '08:05', timeWithSeconds: '08:05:30', quickDigits: '200001010805', seconds: 30 });
  });

  it('applies daylight saving first, moving the standard clock to the day before, then the solar correction at the standard clock', () => {
    // Taking off 60 minutes turns 00:30 into 23:30 of the previous day. The longitude then
    // contributes 4 × (110 - 120) = -40 minutes.
    const input = solar('1986-05-04', '00:30', 110, { daylightSaving: true });
    const result = ChartSolarTime.resolveBirth(input);
    // Evaluated at the standard clock, not the entered one. The result is compared exactly, so
    // using the wrong clock would show.
    const equation = ChartSolarTime.equationOfTime('1986-05-03', '23:30');
    expect(result.entered.date + ' ' + result.entered.time).toBe('1986-05-04 00:30');
    expect(result.standard.date + ' ' + result.standard.time).toBe('1986-05-03 23:30');
    expect(result.equationMinutes).toBe(equation);
    expect(result.correctionMinutes).toBeCloseTo(-40 + equation, 10);
    // The total includes the daylight-saving hour; correctionMinutes covers just the solar part.
    expect(result.totalCorrectionMinutes).toBeCloseTo(-40 + equation - 60, 10);
    // The clock text carries whole seconds, so the expected instant is floored to a second before
    // comparing.
    expect(civilMs(result.effective.date, result.effective.timeWithSeconds)).toBe(
      Math.floor((civilMs('1986-05-03', '23:30:00') + result.correctionMinutes * MINUTE) / 1000) * 1000,
    );
    // The period around midnight runs from 23:00 to 01:00, so 00:30 and 23:30 both have index 0.
    // The solar correction moves the clock back into period 11.
    expect(result).toMatchObject({
      daylightSaving: true,
      dst: { applied: true, minutes: 60, region: '中国大陆' },
      enteredHourIndex: 0,
      standardHourIndex: 0,
      hourIndex: 11,
      hourName: '亥时',
      meta: { historicalDaylightSavingApplied: true },
      // 22:53 is near 23:00; the nearness wins over the changed period, which is still reported.
      warning: { reason: 'near-boundary', boundaryDate: '1986-05-03', boundaryTime: '23:00', nearBoundary: true, changedHour: true, previousHourName: '亥时', nextHourName: '子时', standardHourName: '子时', effectiveHourName: '亥时' },
    });
  });

  it('warns of a changed period when the solar correction crosses a boundary far from the clock', () => {
    // The longitude takes off 40 minutes and the equation a little over 3.6, moving 03:05 to
    // 02:21:22. That is 38.6 minutes from 03:00, outside the default window of 10, so the changed
    // period is the sole reason for the warning.
    const { effective, hourName, warning } = ChartSolarTime.resolveBirth(solar('1990-07-01', '03:05', 110));
    expect(effective.timeWithSeconds).toBe('02:21:22');
    expect(hourName).toBe('丑时');
    // The boundary reported is the one nearest the effective clock, here also the one that was
    // crossed.
    expect(warning).toEqual({
      reason: 'changed-hour',
      boundaryDate: '1990-07-01',
      boundaryTime: '03:00',
      previousHourIndex: 1,
      nextHourIndex: 2,
      previousHourName: '丑时',
      nextHourName: '寅时',
      distanceMinutes: expect.closeTo(38.6, 1),
      nearBoundary: false,
      changedHour: true,
      standardHourName: '寅时',
      effectiveHourName: '丑时',
      message: '真太阳时计算后的时辰由寅时变为丑时，请核对出生时间。',
    });
  });

  it('cuts the effective clock down to the millisecond, so a fraction before a boundary stays in the earlier period', () => {
    // A longitude that puts the effective clock a quarter of a millisecond before 03:00.
    const standard = civilMs('2000-01-01', '03:05:00');
    const target = civilMs('2000-01-01', '03:00:00') - 0.25;
    const equation = ChartSolarTime.equationOfTime('2000-01-01', '03:05');
    // Solves the correction formula for the longitude: the wanted shift in minutes, less the
    // equation, divided by four minutes per degree, counted from 120.
    const longitude = 120 + ((target - standard) / MINUTE - equation) / 4;
    const raw = standard + (4 * (longitude - 120) + equation) * MINUTE;
    // Confirms that floating-point error has not spoilt the setup. The raw instant must stay
    // within a tenth of a millisecond of the target, which keeps it before 03:00.
    expect(raw).toBeGreaterThan(target - 0.1);
    expect(raw).toBeLessThan(target + 0.1);
    const result = ChartSolarTime.resolveBirth(solar('2000-01-01', '03:05', longitude));
    // Rounding to the nearest millisecond would give 03:00 and move the birth into 寅时; cutting
    // down gives 59.999 seconds.
    expect(result.effective).toEqual({ date: '2000-01-01', time: '02:59', timeWithSeconds: '02:59:59', quickDigits: '200001010259', seconds: 59.999 });
    expect(result.hourName).toBe('丑时');
    // After the cut the clock is one whole millisecond from the boundary, written here as a
    // fraction of a minute.
    expect(result.warning).toMatchObject({ reason: 'near-boundary', boundaryTime: '03:00', distanceMinutes: 1 / MINUTE, changedHour: true });
  });

  // The window includes its edge: 03:10 is exactly 10 minutes away and still warns, and a window
  // of 0 warns on the boundary itself. At a tie the earlier boundary wins, so 02:00 names 01:00
  // and not 03:00. Around midnight the nearest boundary may belong to the day before, as 00:00
  // shows.
  it.each([
    ['02:55', 10, '2000-01-01', '03:00', '丑时', '寅时', 5],
    ['03:10', 10, '2000-01-01', '03:00', '丑时', '寅时', 10],
    ['03:00', 0, '2000-01-01', '03:00', '丑时', '寅时', 0],
    ['02:00', 60, '2000-01-01', '01:00', '子时', '丑时', 60],
    ['00:10', 60, '2000-01-01', '01:00', '子时', '丑时', 50],
    ['23:50', 60, '2000-01-01', '23:00', '亥时', '子时', 50],
    ['00:00', 60, '1999-12-31', '23:00', '亥时', '子时', 60],
    ['12:59:30', 1, '2000-01-01', '13:00', '午时', '未时', 0.5],
  ])('a clock of %s with the window %i is near the boundary %s %s', (time, window, date, boundary, previous, next, distance) => {
    const { warning } = ChartSolarTime.resolveBirth(birth({ time, boundaryMinutes: window }));
    expect(warning).toMatchObject({
      reason: 'near-boundary',
      boundaryDate: date,
      boundaryTime: boundary,
      previousHourName: previous,
      nextHourName: next,
      distanceMinutes: distance,
      nearBoundary: true,
      changedHour: false,
      message: `此盘出生时间在时辰边界，请区分到底是${previous}还是${next}。`,
    });
  });

  // One second past the edge is enough to silence the warning. At 04:00 both neighbouring
  // boundaries are 60 minutes away, just beyond a window of 59.
  it.each([
    ['03:10:01', 10],
    ['03:00:01', 0],
    ['04:00', 59],
    ['12:00', undefined],
  ])('gives no warning at %s with the window %s', (time, window) => {
    expect(ChartSolarTime.resolveBirth(birth({ time, boundaryMinutes: window })).warning).toBeNull();
  });

  // Zero is a real setting and must not fall back to 10, so the default may replace undefined and
  // null but not other falsy values.
  it.each([
    [undefined, 10],
    [null, 10],
    [0, 0],
    [60, 60],
    ['15', 15],
  ])('takes the window %s as %i minutes', (window, used) => {
    expect(ChartSolarTime.resolveBirth(birth({ boundaryMinutes: window as number })).meta.boundaryMinutes).toBe(used);
  });

  it('accepts a longitude given as a digit text and copies the Chinese-calendar fields', () => {
    // The first day of leap month 4 in 2020 is 2020-05-23. With the calendar set to lunar this
    // decides the entered date, and the solar date passed alongside is ignored.
    const lunar = { year: 2020, month: 4, day: 1, isLeap: true };
    const result = ChartSolarTime.resolveBirth(solar('1990-01-01', '12:00', '116.4', { calendar: 'lunar', lunarBirth: lunar }));
    expect(result).toMatchObject({ longitude: 116.4, calendar: 'lunar', lunarBirth: lunar, entered: { date: '2020-05-23' } });
    // The record holds its own copy, so changing it later cannot reach the caller's object.
    expect(result.lunarBirth).not.toBe(lunar);
  });

  it('returns a new record and leaves its input as it was', () => {
    const input = { ...solar('1986-05-04', '00:30:15', 110, { daylightSaving: true, bazi: '' }), caseId: 'x' };
    // A deep copy taken beforehand also reveals changes to nested fields such as the location.
    const copy = structuredClone(input);
    ChartSolarTime.resolveBirth(input);
    expect(input).toEqual(copy);
  });
});

describe('failures: one sentence and its kind', () => {
  // Building the converter without a calendar service must succeed; the failure belongs to the
  // later calls.
  const missing = createChartSolarTime(() => undefined);
  // A value typed never fits any parameter, which lets wrong types through without loosening the
  // real signatures.
  const bad = (value: unknown) => value as never;
  // Calls are wrapped in functions so that the throw happens inside the helper. In this table
  // 'argument' marks a bad birth record or hour count, 'range' a value or choice that is refused,
  // and 'general' an absent service. The solar cases start inside the permitted years and leave
  // them through the correction: 23:50 at 130° gains 40 minutes from longitude, and 00:10 at 100°
  // loses 80. Empty texts and flags are refused as such, since plain number conversion would turn
  // them into 0 or 1.
  it.each([
    ['no calendar service', () => missing.resolveBirth(birth()), 'general', '无法加载出生日期校正，请刷新页面后重试。'],
    ['no calendar service for a move', () => missing.shiftStandardBirth(birth(), 2), 'general', '无法加载出生日期校正，请刷新页面后重试。'],
    ['no birth record', () => ChartSolarTime.resolveBirth(bad(null)), 'argument', '请输入出生日期与时间。'],
    ['no birth record to move', () => ChartSolarTime.shiftStandardBirth(bad('2000-01-01'), 2), 'argument', '请输入出生日期与时间。'],
    ['a date without zero-fill', () => ChartSolarTime.resolveBirth(birth({ date: '2000-1-1' })), 'range', '出生日期或时间无效，请检查输入。'],
    ['an impossible day', () => ChartSolarTime.resolveBirth(birth({ date: '2001-02-29' })), 'range', '出生日期或时间无效，请检查输入。'],
    ['an entered clock in 1899', () => ChartSolarTime.resolveBirth(birth({ date: '1899-12-31' })), 'range', '出生时间须在 1900—2100 年之间。'],
    ['a move past 2100', () => ChartSolarTime.shiftStandardBirth(birth({ date: '2100-12-31', time: '23:30' }), 2), 'range', '出生时间须在 1900—2100 年之间。'],
    ['a move before 1900', () => ChartSolarTime.shiftStandardBirth(birth({ date: '1900-01-01', time: '01:00' }), -2), 'range', '出生时间须在 1900—2100 年之间。'],
    ['true solar time past 2100', () => ChartSolarTime.resolveBirth(solar('2100-12-31', '23:50', 130)), 'range', '真太阳时已超出 1900—2100 年的排盘范围，请调整出生时间。'],
    ['true solar time before 1900', () => ChartSolarTime.resolveBirth(solar('1900-01-01', '00:10', 100)), 'range', '真太阳时已超出 1900—2100 年的排盘范围，请调整出生时间。'],
    ['a time basis "true"', () => ChartSolarTime.resolveBirth(birth({ timeBasis: bad('true') })), 'range', '请选择标准时间或真太阳时。'],
    ['a window of 61', () => ChartSolarTime.resolveBirth(birth({ boundaryMinutes: 61 })), 'range', '时辰边界提醒范围须在 0—60 分钟之间。'],
    ['a negative window', () => ChartSolarTime.resolveBirth(birth({ boundaryMinutes: -1 })), 'range', '时辰边界提醒范围须在 0—60 分钟之间。'],
    ['a non-numeric window', () => ChartSolarTime.resolveBirth(birth({ boundaryMinutes: bad('ten') })), 'range', '时辰边界提醒范围须在 0—60 分钟之间。'],
    ['an empty window', () => ChartSolarTime.resolveBirth(birth({ boundaryMinutes: bad('') })), 'range', '时辰边界提醒范围须在 0—60 分钟之间。'],
    ['an infinite window', () => ChartSolarTime.resolveBirth(birth({ boundaryMinutes: Infinity })), 'range', '时辰边界提醒范围须在 0—60 分钟之间。'],
    ['a window given as a flag', () => ChartSolarTime.resolveBirth(birth({ boundaryMinutes: bad(true) })), 'range', '时辰边界提醒范围须在 0—60 分钟之间。'],
    ['true solar time without a location', () => ChartSolarTime.resolveBirth(birth({ timeBasis: 'solar' })), 'range', '请先选择出生省、市、区县，获取出生地经度。'],
    ['a location without a longitude', () => ChartSolarTime.resolveBirth(solar('2000-01-01', '12:00', null)), 'range', '请先选择出生省、市、区县，获取出生地经度。'],
    ['an empty longitude', () => ChartSolarTime.resolveBirth(solar('2000-01-01', '12:00', '')), 'range', '请先选择出生省、市、区县，获取出生地经度。'],
    ['a longitude given as a flag', () => ChartSolarTime.resolveBirth(solar('2000-01-01', '12:00', true)), 'range', '请先选择出生省、市、区县，获取出生地经度。'],
    ['a longitude of 72.9', () => ChartSolarTime.resolveBirth(solar('2000-01-01', '12:00', 72.9)), 'range', '出生地经度无效，请重新选择省、市、区县。'],
    ['a longitude of 136.1', () => ChartSolarTime.resolveBirth(solar('2000-01-01', '12:00', 136.1)), 'range', '出生地经度无效，请重新选择省、市、区县。'],
    ['a longitude text that is no number', () => ChartSolarTime.resolveBirth(solar('2000-01-01', '12:00', '116.4E')), 'range', '出生地经度无效，请重新选择省、市、区县。'],
    ['hours given as a text', () => ChartSolarTime.shiftStandardBirth(birth(), bad('2')), 'argument', '时辰调整小时数无效。'],
    ['hours that are not finite', () => ChartSolarTime.shiftStandardBirth(birth(), Number.NaN), 'argument', '时辰调整小时数无效。'],
    ['no hours', () => ChartSolarTime.shiftStandardBirth(birth(), bad(undefined)), 'argument', '时辰调整小时数无效。'],
    ['a daylight-saving request without a region', () => ChartSolarTime.resolveBirth(birth({ daylightSaving: true })), 'range', '计算夏令时前，请选择出生省、市、区县。'],
    ['a calendar "Lunar"', () => ChartSolarTime.resolveBirth(birth({ calendar: bad('Lunar') })), 'range', '请选择公历或农历。'],
  ] as const)('%s', (_label, call, kind, message) => {
    expect(failure(call)).toEqual({ kind, message });
  });

  it('checks in order: clock, basis, window, longitude', () => {
    const steps: [Partial<BirthInput>, string][] = [
      [{}, '出生日期或时间无效，请检查输入。'],
      [{ time: '12:00' }, '请选择标准时间或真太阳时。'],
      [{ timeBasis: 'solar' }, '时辰边界提醒范围须在 0—60 分钟之间。'],
      [{ boundaryMinutes: 10 }, '出生地经度无效，请重新选择省、市、区县。'],
    ];
    // Four faults are present at once. Each step repairs the one just reported and expects the
    // next message, so changing the order of the checks breaks the test.
    let input = birth({ time: '12:61', timeBasis: bad('sun'), boundaryMinutes: 99, location: place(200) });
    for (const [fix, message] of steps) {
      input = { ...input, ...fix };
      expect(failure(() => ChartSolarTime.resolveBirth(input)).message).toBe(message);
    }
  });
});

describe('shiftStandardBirth', () => {
  it('moves the entered clock, so daylight saving applies once to the moved clock', () => {
    // Daylight saving is requested but not yet in force on this date, which is why the first
    // resolution leaves it unapplied.
    const input = birth({ date: '1986-05-03', time: '23:30', daylightSaving: true, location: place(116.4) });
    const moved = ChartSolarTime.shiftStandardBirth(input, 2);
    expect({ date: moved.date, time: moved.time }).toEqual({ date: '1986-05-04', time: '01:30' });
    const before = ChartSolarTime.resolveBirth(input);
    const after = ChartSolarTime.resolveBirth(moved);
    expect(before.dst.applied).toBe(false);
    // The moved clock reads 01:30 and loses one hour on resolving. Had the shift already taken
    // that hour off, it would be subtracted twice.
    expect(after.standard.date + ' ' + after.standard.time).toBe('1986-05-04 00:30');
    expect(after.hourName).toBe('子时');
  });

  // Seconds appear in the result if they were entered and are not added otherwise. Fractions of an
  // hour are allowed, and a move may cross midnight or a year's end.
  it.each([
    ['08:05:30', -2, '2000-01-01', '06:05:30'],
    ['08:05', 2, '2000-01-01', '10:05'],
    ['00:30', -1, '1999-12-31', '23:30'],
    ['23:30', 0.5, '2000-01-02', '00:00'],
  ])('moves %s by %f hours to %s %s, keeping the form of the time', (time, hours, date, movedTime) => {
    expect(ChartSolarTime.shiftStandardBirth(birth({ time }), hours)).toMatchObject({ date, time: movedTime });
  });

  it('recomputes the Chinese date of a Chinese-calendar entry moved across midnight', () => {
    // The Chinese date, not the unrelated solar one, is the starting point: day 30 of month 4 is
    // 2020-05-22. Two hours after 23:30 is the next day, the first of leap month 4, so the month
    // number stays and the leap flag changes.
    const input = birth({ date: '1999-01-01', time: '23:30', calendar: 'lunar', lunarBirth: { year: 2020, month: 4, day: 30, isLeap: false } });
    const moved = ChartSolarTime.shiftStandardBirth(input, 2);
    expect(moved).toMatchObject({ date: '2020-05-23', time: '01:30', lunarBirth: { year: 2020, month: 4, day: 1, isLeap: true } });
  });

  it('returns a copy of the caller input, never the normal form, and leaves the input as it was', () => {
    // The entry has no lunar calendar setting, so this Chinese date is not used and must be
    // carried over untouched.
    const stale = { year: 1999, month: 1, day: 1, isLeap: false };
    const input = { ...birth({ boundaryMinutes: 25, lunarBirth: stale, bazi: '甲子' }), caseId: 'c-7' };
    const copy = structuredClone(input);
    const moved = ChartSolarTime.shiftStandardBirth(input, -2);
    expect(input).toEqual(copy);
    // Nothing but the time may differ: the extra caseId, the window and the bazi text come through
    // as given.
    expect(moved).toEqual({ ...copy, time: '10:00' });
    expect(moved).not.toHaveProperty('calendar');
    // Passed on by reference, in contrast to resolveBirth, which copies the Chinese date.
    expect(moved.lunarBirth).toBe(stale);
  });
});
