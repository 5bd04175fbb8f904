// A 2D context that records what is painted on it: every call with its arguments and every property set, with
// text measured as 10 px per code point (20 px for a code point outside the basic plane).
export type Call = { name: string; args: unknown[]; state: Record<string, unknown> };

export interface Recording {
  ctx: CanvasRenderingContext2D;
  calls: Call[];
  named(name: string): Call[];
  clear(): void;
}

export const CHAR_WIDTH = 10;

export const measure = (text: string): number => Array.from(text).reduce((w, ch) => w + (ch.codePointAt(0)! > 0xffff ? 2 : 1) * CHAR_WIDTH, 0);

export function recordingContext(): Recording {
  const calls: Call[] = [];
  const state: Record<string, unknown> = {};
  const target: Record<string, unknown> = {};
  const ctx = new Proxy(target, {
    get(_t, key: string) {
      if (key in state) return state[key];
      if (key === 'measureText') return (text: string) => ({ width: measure(text) });
      if (key === 'createRadialGradient' || key === 'createLinearGradient') {
        return (...args: unknown[]) => {
          const stops: unknown[] = [];
          calls.push({ name: key, args, state: { ...state, stops } });
          return { addColorStop: (offset: number, color: string) => stops.push([offset, color]) };
        };
      }
      return (...args: unknown[]) => {
        calls.push({ name: key, args, state: { ...state } });
      };
    },
    set(_t, key: string, value) {
      state[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return {
    ctx,
    calls,
    named: (name) => calls.filter((c) => c.name === name),
    clear: () => void calls.splice(0),
  };
}
