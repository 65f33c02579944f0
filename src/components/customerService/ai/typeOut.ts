// The typing effect of bot answers: the text grows by whole characters (code points, so no emoji is
// ever cut in half) every 18 ms, in at most about 140 steps however long the answer is.

export const TYPE_STEP_MS = 18;
/** Answers longer than this many characters grow by more than one character a step. */
const MAX_STEPS = 140;

export interface TypeOutHooks {
  /** The text shown so far. */
  show(text: string): void;
  /** Every fifth step, to keep the growing line in view. */
  follow(): void;
  /** Stops the effect early (the screen went away): the rest is not shown. */
  cancelled?(): boolean;
}

/** The number of characters added per step for a text of `length` characters. */
export function typeStep(length: number): number {
  return Math.max(1, Math.ceil(length / MAX_STEPS));
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Shows `text` step by step; resolves once the whole text is shown (or the effect was cancelled). */
export async function typeOut(text: string, hooks: TypeOutHooks): Promise<void> {
  const characters = Array.from(text);
  const step = typeStep(characters.length);
  let count = 0;
  for (let position = 0; position < characters.length; position += step) {
    if (hooks.cancelled?.()) return;
    hooks.show(characters.slice(0, position + step).join(''));
    count += 1;
    if (count % 5 === 0) hooks.follow();
    await wait(TYPE_STEP_MS);
  }
  if (hooks.cancelled?.()) return;
  hooks.show(text);
}
