// Long work in pieces: between two of them the browser may draw and take input.

/** Resolves in a later task (at the front of the queue where the browser has `scheduler.yield`). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
