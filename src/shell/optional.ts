// Reaching modules that may be absent: the shell skips a missing module or member instead of failing.

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

export const member = (obj: unknown, name: string): unknown =>
  obj && (typeof obj === 'object' || typeof obj === 'function') ? (obj as Record<string, unknown>)[name] : undefined;

// Calls a member when the object has it; absent modules and members give undefined.
export const call = (obj: unknown, name: string, ...args: unknown[]): unknown => {
  const fn = member(obj, name);
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(obj, args) : undefined;
};
