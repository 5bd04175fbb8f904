// Test-only page for share links: the main page's markup and style sheet (taken from the built main page beside
// it), started with the main page's modules as the main page starts them; the sharer is published as
// `window.ShareLinkPage.sharer`, and the address's share is opened at load. The main page itself never calls the
// link operations.
import { ChartBirthTimeEditor } from '../../src/chart-model/birth-form/form';
import { ChartBirthPicker } from '../../src/chart-model/birth-form/picker';
import { ChartRenderer } from '../../src/board/renderer';
import { ChartStemCombine } from '../../src/board/stem-combine';
import { ChartRecords } from '../../src/library/records';
import { ChartSharing, type OpeningResult, type Sharer } from '../../src/library/share';
import { outsideComponents } from '../../src/shell/startup/modules';
import { startChartPage, type ChartModules } from '../../src/shell/startup/startup';

interface ShareLinkPage {
  page: ReturnType<typeof startChartPage>;
  sharer: Sharer;
  opened: Promise<OpeningResult | { error: string }>;
  timing: { openStart: number; painted: number[] };
}

// The main page's body without its scripts, and its style sheets, from the built page one folder up.
async function mountMainPage(): Promise<void> {
  const address = new URL('../teaching-chart.html', location.href);
  const html = await (await fetch(address)).text();
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const link of parsed.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = new URL(link.getAttribute('href') ?? '', address).href;
    document.head.append(sheet);
    await new Promise((resolve) => sheet.addEventListener('load', resolve, { once: true }));
  }
  for (const script of parsed.body.querySelectorAll('script')) script.remove();
  parsed.getElementById('appBoot')?.remove();
  document.body.replaceChildren(...[...parsed.body.childNodes].map((node) => document.importNode(node, true)));
}

await mountMainPage();
const modules: ChartModules = { ChartBirthTimeEditor, ChartBirthPicker, ChartRecords, ChartSharing, ChartStemCombine, ChartRenderer };
const page = startChartPage(modules, { outside: outsideComponents(window) });
const sharer = page!.modules.sharing!;
// Page-clock times of the opening's start and of every paint, for the bench.
const timing = { openStart: performance.now(), painted: [] as number[] };
document.getElementById('chartStage')!.addEventListener('chart-rendered', () => timing.painted.push(performance.now()));
const opened = sharer.openFromUrl().catch((error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }));
const published: ShareLinkPage = { page, sharer, opened, timing };
Reflect.set(window, 'ShareLinkPage', published);
