/*
 * Builds the five repositories over a single request service, so the caller's choice of service
 * applies to all of them. The sign-in repository also takes the preferences, account, plans and
 * cookies; the others need the service alone. Each call makes new instances and keeps none.
 */
import type { RequestService } from '../core/http/request_service';
import { FeedbackRepository } from './feedback_repository';
import { PaperRepository } from './paper_repository';
import { ProfileRepository } from './profile_repository';
import type { Repositories } from './repositories';
import { SignInRepository, type SignInRepositoryDeps } from './sign_in_repository';
import { WordListRepository } from './word_list_repository';

/** The repositories over one request service (the app's, or a screen's that sends only its student's writes). */
export function makeRepositories(
  http: RequestService,
  { prefs, account, plans, cookies }: Omit<SignInRepositoryDeps, 'http'>,
): Repositories {
  return {
    signInRepo: new SignInRepository({ http, prefs, account, plans, cookies }),
    profileRepo: new ProfileRepository(http),
    wordListRepo: new WordListRepository(http),
    paperRepo: new PaperRepository(http),
    feedbackRepo: new FeedbackRepository(http),
  };
}
