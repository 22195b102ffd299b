// The uniform result of every call through HttpClient: failures are values, not exceptions.
import { BadRequestException, UnknownException, type HttpException } from './http-exception';

export class HttpResponse<T = unknown> {
  readonly ok: boolean;
  readonly data: T | undefined;
  readonly error: HttpException | undefined;

  private constructor(ok: boolean, data: T | undefined, error: HttpException | undefined) {
    this.ok = ok;
    this.data = data;
    this.error = error;
  }

  static success<T>(data: T): HttpResponse<T> {
    return new HttpResponse<T>(true, data, undefined);
  }

  static failure<T = never>(message?: string, errorCode?: number): HttpResponse<T> {
    return new HttpResponse<T>(false, undefined, new BadRequestException(message, errorCode));
  }

  static failureFromError<T = never>(error?: HttpException): HttpResponse<T> {
    return new HttpResponse<T>(false, undefined, error ?? new UnknownException());
  }
}
