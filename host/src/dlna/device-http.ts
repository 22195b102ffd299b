// HTTP to renderers: one request, no redirects followed, a size cap and a deadline on the whole exchange.
import http from 'node:http';

export class DeviceHttpError extends Error {
  constructor(
    /** "timeout", "too-large", "redirect", "network" */
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

export interface DeviceRequest {
  url: URL;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  maxBytes: number;
}

export interface DeviceAnswer {
  status: number;
  contentType: string;
  body: string;
}

export function deviceRequest(req: DeviceRequest): Promise<DeviceAnswer> {
  return new Promise((resolve, reject) => {
    if (req.url.protocol !== 'http:') {
      reject(new DeviceHttpError('network', `投屏设备只能用 http 连接，不能用 ${req.url.protocol}`));
      return;
    }
    const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
    let settled = false;
    const finish = (err: Error | null, answer?: DeviceAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (err) {
        request.destroy();
        reject(err);
      } else resolve(answer!);
    };
    const request = http.request(
      {
        host: req.url.hostname.replace(/^\[|\]$/g, ''),
        port: req.url.port || 80,
        path: `${req.url.pathname}${req.url.search}`,
        method: req.method,
        agent: false,
        headers: {
          ...req.headers,
          ...(body ? { 'content-length': String(body.length) } : {}),
          connection: 'close',
        },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          res.resume();
          finish(new DeviceHttpError('redirect', `设备的回答是一个跳转（${status}）`));
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > req.maxBytes) {
          finish(new DeviceHttpError('too-large', `设备的回答太大（${declared} 字节）`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > req.maxBytes) {
            finish(new DeviceHttpError('too-large', `设备的回答超过 ${req.maxBytes} 字节`));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () =>
          finish(null, {
            status,
            contentType: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', (err) => finish(new DeviceHttpError('network', err.message)));
      },
    );
    const deadline = setTimeout(
      () => finish(new DeviceHttpError('timeout', `${req.timeoutMs} 毫秒内没有回答`)),
      req.timeoutMs,
    );
    request.on('error', (err) => finish(new DeviceHttpError('network', err.message)));
    request.end(body);
  });
}
