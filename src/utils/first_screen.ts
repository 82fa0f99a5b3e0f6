import { afterNextFrame } from './after_frame';

let shown = false;
const waiting: (() => void)[] = [];

/**
 * Work the first screen does not need (code and files of later screens, what is kept for later):
 * run once the first screen after the splash is in place, so that it has the network and the
 * processor to itself until then.
 */
export function afterFirstScreen(work: () => void): void {
  if (shown) afterNextFrame(work);
  else waiting.push(work);
}

/** The first screen after the splash is in place: what waited for it runs after its next frame. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const work of waiting.splice(0)) afterNextFrame(work);
}

/** Resolves once the first screen is in place (and its next frame painted). */
export function firstScreenIn(): Promise<void> {
  return new Promise((resolve) => afterFirstScreen(resolve));
}
