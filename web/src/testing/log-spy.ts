// Catches what the app logs, at every level, in one mock: a test asserts the lines it cares about
// without knowing the level each is written at, and nothing reaches the test output.
import { vi, type Mock } from 'vitest';
import { log } from '../kernel/log';

export type LogSpy = Mock<(...values: unknown[]) => void>;

export function spyOnLog(): LogSpy {
  const lines: LogSpy = vi.fn();
  for (const level of ['debug', 'info', 'warn', 'error'] as const)
    vi.spyOn(log, level).mockImplementation(lines);
  return lines;
}
