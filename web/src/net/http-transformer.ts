// Response transformers: each knows its services' envelope keys and picks the payload out of a 2xx answer.
import type { AxiosResponse } from 'axios';
import { HttpResponse } from './http-response';
import { BadRequestException } from './http-exception';

/** The part of the engine's answer a transformer reads; the body is already decoded. */
export type EngineResponse = Pick<AxiosResponse<unknown>, 'data' | 'status' | 'statusText'>;

export interface HttpTransformer {
  parse(response: EngineResponse): HttpResponse;
}

type JsonObject = Record<string, unknown>;

/**
 * Keyed transformers expect an object. Anything else is a caller using the wrong transformer,
 * so it is thrown rather than folded into a failure record.
 */
function asObject(body: unknown, name: string): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError(
      `${name} expects a JSON object, got ${Array.isArray(body) ? 'an array' : typeof body}`,
    );
  }
  return body as JsonObject;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The service's own message and code, when none of the envelope keys is there. */
function envelopeFailure(body: JsonObject, name: string): HttpResponse {
  const { message, code } = body;
  if (present(message) && typeof message !== 'string') {
    throw new TypeError(`${name}: "message" must be text, got ${typeof message}`);
  }
  if (present(code) && !(typeof code === 'number' && Number.isInteger(code))) {
    throw new TypeError(`${name}: "code" must be a whole number, got ${JSON.stringify(code)}`);
  }
  return HttpResponse.failureFromError(
    new BadRequestException(
      (message as string | null | undefined) ?? undefined,
      (code as number | null | undefined) ?? undefined,
    ),
  );
}

/** The source API: the body is the payload, XML or JSON text alike; the caller tells them apart. */
export class HttpTFHtml implements HttpTransformer {
  static #instance: HttpTFHtml | undefined;

  static getInstance(): HttpTFHtml {
    return (HttpTFHtml.#instance ??= new HttpTFHtml());
  }

  parse(response: EngineResponse): HttpResponse {
    if (!present(response.data)) return HttpResponse.failureFromError(new BadRequestException());
    return HttpResponse.success(response.data);
  }
}

/** "subjects" is Douban's list envelope; the rest are the catalogue API's, tried in this order. */
const JSON_ENVELOPE_KEYS = ['subjects', 'data', 'resources', 'info', 'hot_search'] as const;

/** The catalogue API and the Douban site. */
export class HttpTFJson implements HttpTransformer {
  static #instance: HttpTFJson | undefined;

  static getInstance(): HttpTFJson {
    return (HttpTFJson.#instance ??= new HttpTFJson());
  }

  parse(response: EngineResponse): HttpResponse {
    const body = asObject(response.data, 'HttpTFJson');
    for (const key of JSON_ENVELOPE_KEYS) {
      if (present(body[key])) return HttpResponse.success(body[key]);
    }
    return envelopeFailure(body, 'HttpTFJson');
  }
}

/** The WikiHow API: featured list and article under "app", search answers carry "responseHeader". */
export class HttpWKJson implements HttpTransformer {
  static #instance: HttpWKJson | undefined;

  static getInstance(): HttpWKJson {
    return (HttpWKJson.#instance ??= new HttpWKJson());
  }

  parse(response: EngineResponse): HttpResponse {
    const body = asObject(response.data, 'HttpWKJson');
    if (present(body.app)) return HttpResponse.success(body.app);
    // The search record reads both "responseHeader" and "response", so it gets the whole body.
    if (present(body.responseHeader)) return HttpResponse.success(body);
    return envelopeFailure(body, 'HttpWKJson');
  }
}
