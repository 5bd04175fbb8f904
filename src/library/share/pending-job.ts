// One job at a time per part of the sharer: a call while the job still runs gets that same job, a failure is
// reported once through `fail`, and the state is free for the next call once the job settles.
export function pendingJob<T>(state: { job: Promise<T> | null }, run: () => Promise<T>, fail: (err: unknown) => Error): Promise<T> {
  if (state.job) return state.job;
  const job = (async () => {
    try {
      return await run();
    } catch (err) {
      throw fail(err);
    } finally {
      state.job = null;
    }
  })();
  state.job = job;
  return job;
}
