// What a person is told when the host's relay refuses or cannot finish a request, by the relay's reason.

/** Code of the engine error that carries a refusal; `relayReason` on the error names the reason. */
export const RELAY_REFUSED = 'ERR_RELAY_REFUSED';

/** Refusals of the relay itself: nothing was fetched, and trying again will not help. */
export const REFUSAL_REASONS = new Set([
  'blocked-destination',
  'bad-scheme',
  'bad-url',
  'bad-option',
  'method-not-allowed',
  'too-large',
]);

const MESSAGES: Record<string, string> = {
  'blocked-destination':
    '该地址属于家庭网络或本机，主机默认不代为访问。如需使用，请主机的管理者在片源管理的“家庭网络地址”中放行它（主机:端口），立即生效',
  'bad-scheme': '该地址不是 http 或 https 地址，无法访问，请检查片源设置',
  'bad-url': '该地址无效，请检查片源设置',
  'too-large': '对方返回的数据过大，已停止读取，请换一个片源',
  'bad-option': '请求参数有误，主机拒绝转发',
  'method-not-allowed': '请求方式不受支持，主机拒绝转发',
  'connect-timeout': '连接对方超时，请稍后重试或换一个片源',
  'send-timeout': '连接对方超时，请稍后重试或换一个片源',
  'receive-timeout': '对方长时间没有响应，请稍后重试或换一个片源',
};

/** The message for `reason`, or undefined for reasons a direct request would report the same way. */
export function relayMessage(reason: string): string | undefined {
  return MESSAGES[reason];
}
