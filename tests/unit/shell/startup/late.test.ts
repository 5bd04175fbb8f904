// @vitest-environment happy-dom
// Clicks on the settings entries of a chunk that starts late: held until it has started, then handed on once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdClicksUntil, once } from '../../../../src/shell/startup/late';

let menu: HTMLElement;
let entry: HTMLButtonElement;
// What reached the menu's own (bubbling) listener and the chunk's listener, in order.
let seen: string[];

// A chunk that binds its handler on the entry when it starts, like the annotation layer.
function chunk(fail: () => boolean) {
  return vi.fn(async () => {
    if (fail()) throw new Error('fetch failed');
    entry.addEventListener('click', (event) => seen.push(`chunk:${event.detail}`));
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="menu"><button id="entry" type="button">标注模式</button></div>';
  menu = document.getElementById('menu')!;
  entry = document.getElementById('entry') as HTMLButtonElement;
  seen = [];
  menu.addEventListener('click', (event) => seen.push(`menu:${(event as MouseEvent).detail}`));
});

const click = (detail: number) => entry.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));

describe('clicks held until a late chunk has started', () => {
  it('hands on the clicks that came before the start once, in order, with their kind (pointer or keyboard)', async () => {
    const load = chunk(() => false);
    holdClicksUntil([entry, null], once(load));
    click(1);
    click(0);
    expect(seen).toEqual([]);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['chunk:1', 'menu:1', 'chunk:0', 'menu:0']);
  });

  it('lets clicks through unheld once the page has started the chunk', async () => {
    const start = holdClicksUntil([entry], once(chunk(() => false)));
    await start();
    click(1);
    expect(seen).toEqual(['chunk:1', 'menu:1']);
  });

  it('drops the held clicks when the load fails, and tries again at the next click', async () => {
    let failing = true;
    const load = chunk(() => failing);
    const start = holdClicksUntil([entry], once(load));
    click(1);
    await settle();
    expect(seen).toEqual([]);
    await expect(start()).rejects.toThrow('fetch failed');
    failing = false;
    click(1);
    await settle();
    expect(load).toHaveBeenCalledTimes(3);
    expect(seen).toEqual(['chunk:1', 'menu:1']);
  });
});
