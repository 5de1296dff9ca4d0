import { AppSetting } from '../lib/settings';
import { HttpTimeout } from '../platform/http/http';
import type { Http, HttpAnswer, PostOptions } from '../platform/http/http';
import { ApiFailure } from './api-failure';
import type { ApiResponse } from './api-response';
import { encodeForm, type FormField } from './form-encoding';

/** A successful answer whose body is a JSON object is the reply; anything else is a failure. */
function readReply(url: string, answer: HttpAnswer): ApiResponse {
  const { status, body } = answer;
  if (status < 200 || status > 299) throw new ApiFailure('status', url, status);
  if (body === '') throw new ApiFailure('empty-body', url, status);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    throw new ApiFailure('not-json', url, status, { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiFailure('not-an-object', url, status);
  }
  return parsed as ApiResponse;
}

/** Sends one request to an endpoint and reads its reply, within the app's one time-out. */
export class ApiClient {
  constructor(
    private readonly http: Http,
    private readonly baseUrl: string,
  ) {}

  /** `options` reach the transport as they are (upload progress, for a post with a photo). */
  async post(
    path: string,
    fields: readonly FormField[],
    argument?: object,
    options?: PostOptions,
  ): Promise<ApiResponse> {
    const url = this.baseUrl + path;
    const form = encodeForm(argument as Readonly<Record<string, unknown>> | undefined, fields);
    return readReply(
      url,
      await this.transfer(url, () => this.http.postForm(url, form, AppSetting.DEFAULT_TIMEOUT, options)),
    );
  }

  async get(path: string): Promise<ApiResponse> {
    const url = this.baseUrl + path;
    return readReply(url, await this.transfer(url, () => this.http.get(url, AppSetting.DEFAULT_TIMEOUT)));
  }

  private async transfer(url: string, send: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
    try {
      return await send();
    } catch (error) {
      const reason = error instanceof HttpTimeout ? 'timeout' : 'transport';
      throw new ApiFailure(reason, url, undefined, { cause: error });
    }
  }
}
