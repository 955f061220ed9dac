import { AxiosError, type AxiosResponse } from 'axios';

/** An answer whose body is not a JSON object (an array, an empty body, text that is not JSON). */
export function unreadableBody(response: AxiosResponse, why: string): AxiosError {
  return new AxiosError(
    `unreadable response body: ${why}`,
    AxiosError.ERR_BAD_RESPONSE,
    response.config,
    response.request,
    response,
  );
}
