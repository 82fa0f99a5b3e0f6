import { apiUrl, Endpoint } from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';
import type { ProfileMap } from '../model/profile_data_model';
import { OnceWrite } from './once_write';

/** The student's details on the service. Replies are handed back as they came. */
export class ProfileRepository {
  readonly #http: RequestService;
  readonly #once: OnceWrite;

  constructor(http: RequestService) {
    this.#http = http;
    this.#once = new OnceWrite(http);
  }

  /** "/profile/user". */
  load(): Promise<JsonObject> {
    return this.#http.get(apiUrl(Endpoint.profile));
  }

  /** Sends the whole form map back, exactly once however often the student retries after a lost reply. */
  save(map: ProfileMap): Promise<JsonObject> {
    return this.#once.post(apiUrl(Endpoint.profile), { ...map });
  }
}
