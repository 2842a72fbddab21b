/*
 * Runs `send` against a fake server on fake timers and checks which outcome each ending gives. The
 * tests start a request without awaiting it, end it through the server, the clock or an abort
 * signal, and only then await the outcome. The timer and in-flight counters must both be back at
 * zero afterwards.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeServer } from '../../tests/fakeServer';
import { countInflightRequests, send } from './http';
import { countPendingTimers } from './scheduler';

let server: FakeServer;
beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeServer().install();
});
afterEach(() => {
  server.uninstall();
  vi.useRealTimers();
});

const request = { method: 'POST' as const, url: '/x', headers: [['type', '2']] as const, body: 'a=1', timeoutMs: 5000 };

it.each([
  [
    'JSON',
    (r: { reply(v: unknown): void }) => r.reply({ meta: { code: 1 } }),
    { kind: 'json', status: 200, value: { meta: { code: 1 } } },
  ],
  ['not JSON', (r: { replyText(t: string): void }) => r.replyText('<b>'), { kind: 'parse', status: 200, text: '<b>' }],
  [
    'an error status',
    (r: { replyText(t: string, s: number): void }) => r.replyText('{}', 503),
    { kind: 'status', status: 503 },
  ],
  ['a network failure', (r: { fail(): void }) => r.fail(), { kind: 'network', message: 'Failed to fetch' }],
] as const)('classifies %s and leaves no timer behind', async (_, answer, outcome) => {
  // `send` runs synchronously as far as its `fetch` call, so the request is already waiting at the
  // server on the next line. Awaiting here would hang, as nothing has answered yet.
  const pending = send(request);
  (answer as (r: unknown) => void)(server.waiting('/x'));
  expect(await pending).toEqual(outcome);
  expect([countPendingTimers(), countInflightRequests()]).toEqual([0, 0]);
  expect(server.sent[0]?.body).toBe('a=1');
});

it('gives up at its time limit and when cancelled', async () => {
  const slow = send(request);
  // Moves exactly to the 5000 ms limit. The timer sets `timedOut` before it aborts, which is how
  // `send` tells this abort from a caller's.
  await vi.advanceTimersByTimeAsync(5000);
  expect(await slow).toEqual({ kind: 'timeout' });
  expect(server.sent[0]?.aborted).toBe(true);

  const controller = new AbortController();
  const cancelled = send({ ...request, signal: controller.signal });
  controller.abort();
  expect(await cancelled).toEqual({ kind: 'aborted' });
  expect([countPendingTimers(), countInflightRequests()]).toEqual([0, 0]);
});
