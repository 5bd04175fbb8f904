// Generates src/bazi/bazi-terms-table.ts: the instants of the 24 solar terms of every civil year 1899-2112,
// as whole seconds from 1 January 00:00:00 of the year, both read on the UTC+8 clock, stored as
// scripts/bazi-terms-steps.mjs gives.
//
// Rule: the instant at which the Sun's apparent geocentric longitude (true equinox of date: nutation and
// annual aberration included) reaches 285° + 15° × i, from VSOP87 (astronomia), taken in UT with the
// published ΔT of astronomia's table and polynomials, moved eight hours on. The reference rows listed in
// PUBLISHED are shipped verbatim; every generated value is checked to lie within 30 s of them.
//
// astronomia is installed into a temporary folder of its own; it is never a dependency of the app.
//   node scripts/build-bazi-terms.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tableText } from './bazi-terms-steps.mjs';

const ASTRONOMIA = 'astronomia@4.2.0';
const FIRST_YEAR = 1899;
const LAST_YEAR = 2112;
const NAMES = ['小寒', '大寒', '立春', '雨水', '惊蛰', '春分', '清明', '谷雨', '立夏', '小满', '芒种', '夏至',
  '小暑', '大暑', '立秋', '处暑', '白露', '秋分', '寒露', '霜降', '立冬', '小雪', '大雪', '冬至'];
const TOLERANCE_S = 30;

// Reference values, shipped as they are: whole rows, and single terms by name.
const PUBLISHED = {
  1984: [474049, 1746304, 3021527, 4302979, 5592283, 6891866, 8202143, 9524291, 10857060, 12200259, 13550922,
    14907737, 16266553, 17625494, 18980274, 20329206, 21668983, 22998767, 24316947, 25623937, 26919928, 28206636,
    29485679, 30759764],
  2024: [449354, 1721232, 2996821, 4277585, 5566960, 6865580, 8175731, 9496783, 10829397, 12171566, 13522184,
    14878252, 16237193, 17595853, 18950947, 20300090, 21640273, 22970614, 24289191, 25596881, 26893195, 28180581,
    29459808, 30734422],
  1899: { 小寒: 418649, 立春: 2966824, 冬至: 30704178 },
  1900: { 小寒: 439441, 立春: 2987496, 冬至: 30724893 },
  2100: { 小寒: 401337, 立春: 2948395, 冬至: 30685837 },
  2101: { 小寒: 421591, 立春: 2968771, 冬至: 30706713 },
  2112: { 小寒: 480166, 立春: 3027190, 冬至: 30765341 },
  2097: { 小寒: 339028 },
  1904: { 冬至: 30809643 },
};

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'src/bazi/bazi-terms-table.ts');

const scratch = mkdtempSync(join(tmpdir(), 'bazi-terms-'));
try {
  execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', scratch, ASTRONOMIA], { stdio: 'inherit' });
  const from = (sub) => import(pathToFileURL(join(scratch, 'node_modules/astronomia', sub)).href);
  const [{ Planet }, solar, deltat, julian, earth] = await Promise.all([
    from('src/planetposition.js'),
    from('src/solar.js'),
    from('src/deltat.js'),
    from('src/julian.js'),
    from('data/vsop87Bearth.js'),
  ]);
  const planet = new Planet(earth.default ?? earth);
  const TAU = 2 * Math.PI;
  const DEG = Math.PI / 180;
  // Signed difference of two angles in radians, in (−π, π].
  const wrap = (a) => a - TAU * Math.round(a / TAU);

  // JDE (TT) at which the apparent longitude reaches `lon` (radians), starting near `guess`.
  function crossing(lon, guess) {
    let jde = guess;
    for (let step = 0; step < 50; step += 1) {
      const delta = wrap(lon - solar.apparentVSOP87(planet, jde).lon);
      // The Sun moves about 2π per 365.2422 days; the rate varies by ±3 %, so this converges quickly.
      const move = (delta / TAU) * 365.2422;
      jde += move;
      if (Math.abs(move) < 1e-8) return jde;
    }
    throw new Error(`no convergence at ${lon / DEG}°`);
  }

  const rows = [];
  for (let year = FIRST_YEAR; year <= LAST_YEAR; year += 1) {
    // 00:00 of 1 January on the UTC+8 clock is 16:00 UT of 31 December.
    const startUt = julian.CalendarGregorianToJD(year, 1, 1) - 8 / 24;
    const row = NAMES.map((_, i) => {
      const lonDeg = (285 + 15 * i) % 360;
      // The Sun stands near 280° on 1 January and moves about 0.9856° a day.
      const guess = startUt + (((lonDeg - 280 + 360) % 360) / 0.9856);
      const jde = crossing(lonDeg * DEG, guess);
      const decimalYear = year + (jde - startUt) / 365.2425;
      const ut = jde - deltat.deltaT(decimalYear) / 86400;
      return Math.round((ut - startUt) * 86400);
    });
    rows.push(row);
  }

  // Ship the reference values verbatim, after checking the generated ones against them.
  let worst = 0;
  for (const [yearText, given] of Object.entries(PUBLISHED)) {
    const row = rows[Number(yearText) - FIRST_YEAR];
    const entries = Array.isArray(given) ? given.map((v, i) => [i, v]) : Object.entries(given).map(([n, v]) => [NAMES.indexOf(n), v]);
    for (const [i, value] of entries) {
      const off = row[i] - value;
      worst = Math.max(worst, Math.abs(off));
      if (Math.abs(off) > TOLERANCE_S) throw new Error(`${yearText} ${NAMES[i]}: generated ${row[i]}, reference ${value}`);
      row[i] = value;
    }
  }
  rows.forEach((row, r) => {
    for (let i = 1; i < row.length; i += 1) {
      if (row[i] <= row[i - 1]) throw new Error(`row ${FIRST_YEAR + r} does not rise at ${NAMES[i]}`);
    }
  });
  console.log(`largest difference to the reference values: ${worst} s`);

  writeFileSync(target, tableText(rows, FIRST_YEAR));
  console.log(`wrote ${rows.length} rows to ${target}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
