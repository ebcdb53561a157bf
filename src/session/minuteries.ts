/** One-shot timers, injectable so that tests drive time themselves. */
export interface Minuteries {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

// Looked up at each call, so that timers faked after import are still honoured.
export const minuteriesReelles: Minuteries = {
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof globalThis.setTimeout>),
};

/** Resolves after `ms` on the given timers. */
export function attendre(minuteries: Minuteries, ms: number): Promise<void> {
  return new Promise((fin) => {
    minuteries.setTimeout(fin, ms);
  });
}
