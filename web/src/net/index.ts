// The HTTP layer as the rest of the app sees it.
export { AppHttpEngine } from './app-http-engine';
export {
  HttpConfig,
  type HttpBaseOptions,
  type HttpConfigInit,
  type HttpRequestOptions,
} from './http-config';
export {
  BadRequestException,
  BadServiceException,
  CancelException,
  HttpException,
  NetworkException,
  RelayRefusedException,
  UnauthorisedException,
  UnknownException,
} from './http-exception';
export { HttpClient, GET_CACHE_TTL_MS, type HttpGetOptions } from './http-client';
export { catalogClient, doubanClient } from './service-clients';
export { handleException, handleResponse, http_parse } from './http-parse';
export { HttpResponse } from './http-response';
export {
  HttpTFHtml,
  HttpTFJson,
  HttpWKJson,
  type EngineResponse,
  type HttpTransformer,
} from './http-transformer';
export { clearResponseCache, createResponseCache, type ResponseCache } from './response-cache';
export { relayMessage } from './relay-messages';
export { createRelayAdapter, relayAdapter, type RelayAdapterOptions } from './relay-adapter';
