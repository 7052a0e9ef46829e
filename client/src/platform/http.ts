// fetch with a limit for the answer to begin; the body is then read without one.
export const ANSWER_LIMIT_MS = 40_000;

export function fetchWithLimit(
  base: typeof fetch = globalThis.fetch.bind(globalThis),
  limitMs = ANSWER_LIMIT_MS,
): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    }
    const timer = setTimeout(
      () => controller.abort(new DOMException('no answer in time', 'TimeoutError')),
      limitMs,
    );
    try {
      return await base(input, { ...init, signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
  };
}
