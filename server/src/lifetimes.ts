// How long links, sessions and kept copies live. Apart from the context so the mail queue can read
// them without importing what builds it.
export const minute = 60_000;
export const hour = 60 * minute;
export const day = 24 * hour;

export const lifetimes = {
  verify: 48 * hour,
  reset: 1 * hour,
  email: 24 * hour,
  setup: 24 * hour,
  sessionIdle: 30 * day,
  sessionAbsolute: 90 * day,
  sessionTouch: 1 * minute,
  history: 7 * day,
};
