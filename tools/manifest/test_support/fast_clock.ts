/**
 * Preloaded by the tool's tests (`node --import`) into a tool process that must show a
 * minute-long deadline: every timer there fires a hundred times sooner, so the minute passes in
 * 0.6 s. The messages still name the real durations, which come from the code's own constants.
 */
const SPEED_UP = 100;
const realSetTimeout = globalThis.setTimeout;

globalThis.setTimeout = Object.assign(
  (handler: () => void, ms = 0, ...args: unknown[]) =>
    realSetTimeout(handler, ms / SPEED_UP, ...args),
  realSetTimeout,
) as typeof setTimeout;
