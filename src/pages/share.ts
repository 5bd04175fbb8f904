// Share page entry: hands the page's own address, storage, network and navigation to the share page.
import { localStore } from '../shared/support';
import { create } from '../share-page/share-page';

void create({
  doc: document,
  search: location.search,
  storage: localStore(window),
  fetch: (input, init) => fetch(input, init),
  navigate: (address) => location.assign(address),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
}).start();
