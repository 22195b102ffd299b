// Configs as people write them: JSON with `//` and `/* */` comments and trailing commas, read by
// jsonc-parser. Strict JSON takes the fast path; a text that fails only because of those is read
// without a word, and a real mistake is named by line and column in Chinese.
import { createScanner, parseTree, printParseErrorCode, type Node, type ParseError } from 'jsonc-parser';

export interface ConfigJsonError {
  message: string;
  line: number;
  column: number;
}

const ERROR_WORDS: Record<string, string> = {
  InvalidSymbol: '这里有无法识别的内容',
  InvalidNumberFormat: '数字格式不对',
  PropertyNameExpected: '这里应为带双引号的键名',
  ValueExpected: '这里应为一个值',
  ColonExpected: '键名后面缺少冒号',
  CommaExpected: '缺少逗号',
  CloseBraceExpected: '缺少 }',
  CloseBracketExpected: '缺少 ]',
  EndOfFileExpected: '结尾后面还有多余的内容',
  InvalidCommentToken: '注释写法不对',
  UnexpectedEndOfComment: '/* 注释没有结束（缺少 */）',
  UnexpectedEndOfString: '字符串没有结束（缺少 " 或字符串里有换行）',
  UnexpectedEndOfNumber: '数字没有写完',
  InvalidUnicode: '无效的 \\u 转义',
  InvalidEscapeCharacter: '无效的转义字符',
  InvalidCharacter: '字符串里有不允许的控制字符',
};

/** True when the first thing after any comments opens an object or a list. */
export function startsAsJson(text: string): boolean {
  const scanner = createScanner(text, true);
  scanner.scan();
  const first = text[scanner.getTokenOffset()];
  return first === '{' || first === '[';
}

function position(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset).split(/\r\n|\r|\n/);
  return { line: before.length, column: before[before.length - 1].length + 1 };
}

// Own properties only: a "__proto__" key stays a key, as JSON.parse leaves it, and sets no prototype.
function valueOf(node: Node): unknown {
  if (node.type === 'array') return (node.children ?? []).map(valueOf);
  if (node.type !== 'object') return node.value;
  const out: Record<string, unknown> = {};
  for (const property of node.children ?? []) {
    const [key, value] = property.children ?? [];
    if (!key || !value) continue;
    Object.defineProperty(out, String(key.value), {
      value: valueOf(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** The value of a config text, or where and why it is not one. */
export function parseConfigJson(text: string): { value: unknown } | { error: ConfigJsonError } {
  try {
    return { value: JSON.parse(text) };
  } catch {
    // comments, trailing commas, or a real mistake: the tolerant reader tells which
  }
  const errors: ParseError[] = [];
  try {
    const tree = parseTree(text, errors, { allowTrailingComma: true, disallowComments: false });
    if (errors.length === 0 && tree) return { value: valueOf(tree) };
  } catch (err) {
    // both readers recurse: thousands of nested brackets end the stack, not the host
    if (err instanceof RangeError) return { error: { message: '嵌套层数太多', line: 1, column: 1 } };
    throw err;
  }
  const first = errors[0];
  const words =
    first && text[first.offset] === "'"
      ? '键名和文字要用双引号（"），不能用单引号'
      : ((first && ERROR_WORDS[printParseErrorCode(first.error)]) ?? '格式不对');
  return { error: { message: `不是有效的 JSON：${words}`, ...position(text, first?.offset ?? 0) } };
}
