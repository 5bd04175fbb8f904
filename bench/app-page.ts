// The shipped app for the bench: builds the project with its own Vite config (the pages, their chunks and
// the offline worker exactly as deployed) into a private temp folder, serves it on 127.0.0.1 and launches
// Chromium; the browser, server and folder go away afterwards, also when `use` throws.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../tests/browser/chromium';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BuiltApp {
  outDir: string;
  // The address of a built file, e.g. `urlOf('teaching-chart.html')`.
  urlOf(path: string): string;
  browser: Browser;
}

export async function withBuiltApp<T>(use: (app: BuiltApp) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'miravond-bench-app-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  // The software compositor runs inside the browser process: as a process of its own it competed with the
  // page's main thread on this machine and moved a figure by up to half from one run to the next.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--in-process-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    await build({ root: PROJECT_ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({
      root: PROJECT_ROOT,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('bench server has no port');
    const base = `http://127.0.0.1:${address.port}/`;
    return await use({ outDir, urlOf: (path) => new URL(path, base).href, browser });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

// A case book of `count` stored cases in the case store's stored format (under its storage key), spread over
// births, groups, notes and events as a teacher's book would be; `first` (when given) replaces the first case,
// for a bench that needs the chart on show among them.
export const CASE_BOOK_KEY = 'ziwei-teaching-board-history-v1';

export function storedCaseBook(count: number, first?: Record<string, unknown>): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const groups = [['family', '家人'], ['friends', '朋友'], ['study', '学习案例'], ['clients', '客户']].map(([k, n]) => ({ id: `preset-${k}`, name: n }));
  const records = Array.from({ length: count }, (_, i) => {
    const date = `${1930 + (i % 90)}-${pad(1 + (i % 12))}-${pad(1 + (i % 28))}`;
    const time = `${pad(Math.floor(i / 90) % 24)}:${pad(Math.floor(i / 2160) % 60)}`;
    const gender = i % 2 ? '男' : '女';
    return {
      id: `record-${i}`,
      signature: `${date}|${time}|${gender}`,
      date,
      time,
      gender,
      name: `学员${i}`,
      note: i % 4 ? '' : '课堂示例，留意流年化忌',
      groupId: groups[i % 4].id,
      createdAt: 1_600_000_000_000 + i,
      usedAt: 1_700_000_000_000 - i,
      timeBasis: i % 5 ? 'standard' : 'solar',
      location: null,
      boundaryMinutes: 10,
      calendar: 'solar',
      lunarBirth: null,
      daylightSaving: false,
      viewState: { v: 1, decadeIndex: i % 10, year: 1990 + (i % 60) },
      ...(i % 3 ? {} : { events: [{ id: `e-${i}`, decadeIndex: 3, year: 2008, text: '升学', source: '手动记录' }] }),
    };
  });
  if (first && records.length) records[0] = { ...records[0], ...first };
  return JSON.stringify({ activeGroupId: 'ungrouped', groups: [...groups, { id: 'ungrouped', name: '未分组' }], records, groupDefaultsVersion: 1 });
}
