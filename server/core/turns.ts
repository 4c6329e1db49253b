/**
 * Long pieces of work (reading a file of thousands of rows, writing them) run
 * in steps with a turn of the event loop between them, so the server answers
 * other requests meanwhile.
 */

/** Resolves after the requests waiting now have had their turn. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** How many rows one step handles before the next turn. */
export const STEP_ROWS = 250;

/** Calls `each` for every item in order, giving other requests a turn every `step` items. */
export async function inSteps<T>(items: Iterable<T>, each: (item: T, index: number) => void | Promise<void>, step = STEP_ROWS): Promise<void> {
  let i = 0;
  for (const item of items) {
    if (i > 0 && i % step === 0) await nextTurn();
    await each(item, i++);
  }
}
