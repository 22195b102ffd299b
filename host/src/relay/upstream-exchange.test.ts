// The exchange's time limits in isolation, on a dispatcher that stops at a chosen step.
import type { Dispatcher } from 'undici';
import { describe, expect, it } from 'vitest';
import { exchange } from './upstream-exchange.js';

type Step = 'connect' | 'sent' | 'headers' | 'data';

/** Walks undici's handler protocol up to `until` and then goes quiet, like a peer that stopped. */
function stalling(until: Step): Dispatcher & { aborted: Error | undefined } {
  const fake = {
    aborted: undefined as Error | undefined,
    dispatch(_opts: unknown, handler: Record<string, (...args: unknown[]) => unknown>) {
      setImmediate(() => {
        handler.onConnect((err: Error) => {
          fake.aborted = err;
          handler.onError(err);
        });
        if (until === 'connect') return;
        handler.onRequestSent();
        if (until === 'sent') return;
        handler.onHeaders(
          200,
          [Buffer.from('content-type'), Buffer.from('text/plain')],
          () => undefined,
          'OK',
        );
        if (until === 'headers') return;
        handler.onData(Buffer.from('first piece'));
      });
      return true;
    },
  };
  return fake as unknown as Dispatcher & { aborted: Error | undefined };
}

const limits = { sendTimeout: 50, receiveTimeout: 80, maxBytes: 1024 };

describe('exchange', () => {
  it.each([
    ['connect', 'send-timeout'],
    ['sent', 'receive-timeout'],
    // A head whose body never starts is no answer yet: it fails like one that never came.
    ['headers', 'receive-timeout'],
  ])('stuck after %s fails with %s and aborts the request', async (until, reason) => {
    const dispatcher = stalling(until as Step);
    const failure = await exchange(
      dispatcher,
      new URL('http://upstream.test/'),
      {},
      limits,
      new AbortController().signal,
    ).catch((err: unknown) => err);
    expect((failure as { reason: string }).reason).toBe(reason);
    expect(dispatcher.aborted).toBe(failure);
  });

  it('fails the body with receive-timeout when it stops between pieces', async () => {
    const answer = await exchange(
      stalling('data'),
      new URL('http://upstream.test/'),
      {},
      limits,
      new AbortController().signal,
    );
    expect(answer.status).toBe(200);
    const pieces: string[] = [];
    const error = await new Promise<unknown>((resolve) => {
      answer.body.on('error', resolve);
      answer.body.on('data', (chunk: Buffer) => pieces.push(chunk.toString()));
    });
    expect(pieces).toEqual(['first piece']);
    expect((error as { reason: string }).reason).toBe('receive-timeout');
  });

  it('gives up at once when cancelled before anything was sent', async () => {
    const controller = new AbortController();
    const pending = exchange(
      stalling('connect'),
      new URL('http://upstream.test/'),
      {},
      { ...limits, sendTimeout: 10_000 },
      controller.signal,
    );
    controller.abort();
    await expect(pending).rejects.toMatchObject({ reason: 'cancelled' });
  });
});
