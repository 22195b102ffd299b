// Maps the engine's answers and errors to HttpResponse records with the messages people see.
import { AxiosError, isAxiosError, isCancel, type AxiosResponse } from 'axios';
import {
  BadRequestException,
  BadServiceException,
  CancelException,
  HttpException,
  NetworkException,
  RelayRefusedException,
  UnauthorisedException,
  UnknownException,
} from './http-exception';
import { HttpResponse } from './http-response';
import { RELAY_REFUSED } from './relay-messages';
import type { HttpTransformer } from './http-transformer';

/** Engine codes of a request that ran out of time, whichever phase it was in. */
const TIMEOUT_CODES = new Set<string>([AxiosError.ECONNABORTED, AxiosError.ETIMEDOUT]);

/**
 * Codes of a failed socket: what the browser reports as a network error, and the transport errors
 * the relay reports for the connection it made on our behalf.
 */
const SOCKET_CODES = new Set<string>([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ERR_TLS',
]);

export function handleResponse(response: AxiosResponse<unknown>, transformer: HttpTransformer): HttpResponse {
  const status = response.status;
  if (status === 401) return HttpResponse.failureFromError(new UnauthorisedException('没有权限'));
  if (status >= 200 && status <= 299) return transformer.parse(response);
  return HttpResponse.failure(response.statusText || undefined, status || undefined);
}

function fromStatus(status: number | undefined, message: string): HttpException {
  switch (status) {
    case 400:
      return new BadRequestException('请求语法错误', 400);
    case 401:
      return new UnauthorisedException('没有权限');
    case 403:
      return new BadRequestException('服务器拒绝执行', 403);
    case 404:
      return new BadRequestException('无法连接服务器', 404);
    case 405:
      return new BadRequestException('请求方法被禁止', 405);
    case 500:
      return new BadServiceException('服务器内部错误', 500);
    case 502:
      return new BadServiceException('无效的请求', 502);
    case 503:
      return new BadServiceException('服务器挂了', 503);
    case 505:
      return new UnauthorisedException('不支持HTTP协议请求');
    default:
      return new UnknownException(message);
  }
}

function toHttpException(error: unknown): HttpException {
  if (!isAxiosError(error)) return new UnknownException(String(error));
  const message = error.message;
  if (isCancel(error) || error.code === AxiosError.ERR_CANCELED) return new CancelException(message);
  if (error.code === RELAY_REFUSED) {
    const reason = (error as { relayReason?: unknown }).relayReason;
    return new RelayRefusedException(message, error.response?.status, String(reason ?? ''));
  }
  if (error.code !== undefined && TIMEOUT_CODES.has(error.code)) return new NetworkException(message);
  if (error.response) {
    try {
      return fromStatus(error.response.status, message);
    } catch {
      return new UnknownException(message);
    }
  }
  if (error.code !== undefined && SOCKET_CODES.has(error.code)) return new NetworkException(message);
  return new UnknownException(message);
}

export function handleException(error: unknown): HttpResponse {
  return HttpResponse.failureFromError(toHttpException(error));
}
