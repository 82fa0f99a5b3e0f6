import { apiUrl, Endpoint } from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';
import type { ProfileMap } from '../model/profile_data_model';

/** The student's details on the service. Replies are handed back as they came. */
export class ProfileRepository {
  readonly #http: RequestService;

  constructor(http: RequestService) {
    this.#http = http;
  }

  /** "/profile/user". */
  load(): Promise<JsonObject> {
    return this.#http.get(apiUrl(Endpoint.profile));
  }

  /** Sends the whole form map back. */
  save(map: ProfileMap): Promise<JsonObject> {
    return this.#http.post(apiUrl(Endpoint.profile), { ...map });
  }
}
