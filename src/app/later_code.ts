import { LazyCode } from '../platform/binding/lazy_code';

/** The code of `later_deps`: fetched by the composition root after the first screen, and by the routes that use it. */
export const laterCode = new LazyCode(() => import('./later_deps'));

/** That code, which a route's screen can count on: its route fetched it before the screen was made. */
export function laterDeps(): typeof import('./later_deps') {
  const code = laterCode.loaded;
  if (!code) throw new Error('later collaborators asked for before their code came');
  return code.value;
}
