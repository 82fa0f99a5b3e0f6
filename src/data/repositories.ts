import type { RequestService } from '../core/http/request_service';
import type { FeedbackRepository } from './feedback_repository';
import type { PaperRepository } from './paper_repository';
import type { ProfileRepository } from './profile_repository';
import type { SignInRepository } from './sign_in_repository';
import type { WordListRepository } from './word_list_repository';

/** The service's areas the view models ask, one repository each. */
export interface Repositories {
  readonly signInRepo: SignInRepository;
  readonly profileRepo: ProfileRepository;
  readonly wordListRepo: WordListRepository;
  readonly paperRepo: PaperRepository;
  readonly feedbackRepo: FeedbackRepository;
}

export const REPOSITORY_NAMES: readonly (keyof Repositories)[] = [
  'signInRepo',
  'profileRepo',
  'wordListRepo',
  'paperRepo',
  'feedbackRepo',
];

/**
 * `deps` with the repositories it was not given. Each is read as the one over the request service of
 * the object it is read from, so that a screen's view of `deps` (see `ownedDeps`, whose request service
 * holds back a former student's writes) gets repositories over that service; `make` makes them once per
 * request service.
 */
export function withRepositories<D extends { readonly http: RequestService }>(
  deps: D,
  make: (http: RequestService) => Repositories,
): D & Repositories {
  const made = new WeakMap<RequestService, Repositories>();
  const over = (http: RequestService): Repositories => {
    let set = made.get(http);
    if (!set) made.set(http, (set = make(http)));
    return set;
  };
  for (const name of REPOSITORY_NAMES) {
    if (Object.hasOwn(deps, name)) continue;
    Object.defineProperty(deps, name, {
      get(this: D) {
        return over(this.http)[name];
      },
      enumerable: true,
      configurable: true,
    });
  }
  return deps as D & Repositories;
}
