/**
 * Sign-out empties the caches that hold what one person saw: a keeping still on its way when that happens
 * must not bring any of it back. Each keeping notes the generation it started in and writes only while that
 * generation lasts.
 */
let generation = 0;

/** The generation now: note it when a keeping starts. */
export function currentGeneration(): number {
  return generation;
}

/** Starts a new generation (at sign-out): keepings started before it write nothing more. */
export function startNewGeneration(): void {
  generation++;
}

/**
 * The cache to write a keeping into, or undefined when the person was forgotten since it started (opened
 * at once after the check, so that a cache deleted meanwhile is not made anew).
 */
export function openForKeeping(name: string, since: number): Promise<Cache> | undefined {
  return since === generation ? caches.open(name) : undefined;
}
