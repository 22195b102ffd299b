// The sentence a person reads for any failure: the host's own words when it gave them, else words for
// what went wrong on the way. Every state class turns its failures into text here, never by itself.
// a type only: the first frame does without the host caller (and zod), and knows its errors by name
import type { HostApiError } from '../../../contract/route-call';
import { HttpException } from '../net/http-exception';

export const HOST_UNREACHABLE_MESSAGE = '连接不上主机，请稍后再试';
export const HOST_ANSWER_UNREADABLE_MESSAGE = '主机的回答无法读取，请刷新页面后再试';

/** For a failure of the HTTP layer that came without words of its own, by its kind. */
const KIND_MESSAGES: Record<string, string> = {
  NetworkException: '网络连接失败，请检查网络后重试',
  BadServiceException: '服务器出错了，请稍后再试',
  BadRequestException: '请求有误，对方没有接受',
  UnauthorisedException: '没有访问权限',
  CancelException: '请求已取消',
  UnknownException: '出了点问题，请稍后再试',
  RelayRefusedException: '主机拒绝转发这个请求',
};

/** By HTTP status, for an answer of the host that named no reason. */
function statusMessage(status: number): string {
  if (status === 401 || status === 403) return '没有访问权限';
  if (status === 404) return '没有找到';
  if (status === 413) return '内容太大';
  if (status === 429) return '尝试太频繁，请稍后再试';
  if (status >= 500) return '主机出了错，请稍后再试';
  return `请求没有完成（HTTP ${status}）`;
}

const isHostApiError = (err: unknown): err is HostApiError =>
  err instanceof Error && err.name === 'HostApiError' && 'hostMessage' in err;

export function messageOf(err: unknown): string {
  if (isHostApiError(err)) {
    if (err.code === 'network') return HOST_UNREACHABLE_MESSAGE;
    if (err.hostMessage) return err.hostMessage;
    // the caller's own words for "no answer" and "an answer without words" are for the log, in English
    if (err.code === 'bad_answer') {
      return err.status >= 400 ? statusMessage(err.status) : HOST_ANSWER_UNREADABLE_MESSAGE;
    }
    // a failure a client made itself (a renderer's refusal passed on) carries its words as its message
    return err.message || statusMessage(err.status);
  }
  if (err instanceof HttpException) {
    return err.hasMessage ? err.message : (KIND_MESSAGES[err.kind] ?? KIND_MESSAGES.UnknownException);
  }
  if (err instanceof Error && err.message) return err.message;
  return typeof err === 'string' && err ? err : KIND_MESSAGES.UnknownException;
}
