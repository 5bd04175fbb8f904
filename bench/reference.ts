// The bench's reference: one raw iztro chart call, straight from the library (not through the adapter),
// over births that vary so no cache of the library helps.
import { astro } from 'iztro';
import { time } from './harness';

export function referenceEngineMs(): number {
  return time((i) => {
    const n = Math.abs(i);
    const year = 1950 + (n % 60);
    const month = 1 + (n % 12);
    const day = 1 + (n % 28);
    astro.bySolar(`${year}-${month}-${day}`, n % 12, n % 2 ? '女' : '男', true, 'zh-CN');
  }, 40, 5);
}
