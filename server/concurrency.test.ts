import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_CODES } from './demo/demoCodes';
import { envelopeOf, JSON_TYPE, manualClock, row, rows, type SessionHeaders, sessionHeaders, testApp } from './testing';
import { dose, TODAY, treatment } from './treatment-fixture';

// Several phones of one farm sending the same change at the same moment, each from its own
// login (one login's repeats are answered from the first reply instead). On PostgreSQL the
// requests run side by side on the pool's connections; whichever comes second must get the
// refusal it would get alone, never a server failure, and the rule must hold.

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const PHONES = 6;
const HUANGQI = 7;

async function phones(n: number): Promise<SessionHeaders[]> {
  app = await testApp({ now: manualClock().now });
  const logins: SessionHeaders[] = [];
  for (let i = 0; i < n; i++) logins.push(await sessionHeaders(app));
  return logins;
}

function post(headers: SessionHeaders, url: string, body: unknown) {
  return app
    .inject({ method: 'POST', url, headers: { ...headers, 'content-type': JSON_TYPE }, payload: JSON.stringify(body) })
    .then(envelopeOf);
}

describe('at the same moment', () => {
  test('a pack booked in by several phones is booked once; the others are told it is booked', async () => {
    const logins = await phones(PHONES);
    const body = {
      operationUserId: '10001',
      operationDate: TODAY,
      createWhere: 2,
      stockCodeInVoList: [{ codeStr: DEMO_CODES.inboundFirst, drugId: 1, grade: 1 }],
    };
    const replies = await Promise.all(logins.map((h) => post(h, '/1/stock/in', body)));
    expect(replies.filter((r) => r.meta.code === 6666)).toHaveLength(1);
    expect(replies.filter((r) => r.meta.code !== 6666).map((r) => r.meta)).toEqual(
      Array(PHONES - 1).fill({ code: 4000, msg: '追溯码已入库，请勿重复入库' }),
    );
    expect(await rows(app, 'SELECT state FROM stock_codes WHERE code = $1', [DEMO_CODES.inboundFirst])).toEqual([
      { state: 'in' },
    ]);
  });

  test('deaths in one batch registered by several phones from the same head count leave one registered', async () => {
    await phones(0);
    const fence = (await row<{ id: number; real_number: number }>(
      app,
      "SELECT id, real_number FROM fences WHERE batch_code = 'SZ115'",
    ))!;
    // The rule itself, called side by side on connections made beforehand: nothing of the request's
    // own path, and no connection still being made, spaces the calls out.
    await Promise.all(Array.from({ length: PHONES }, () => rows(app, 'SELECT pg_sleep(0.05)')));
    const op = { farmId: 1, operatorUid: 10001, senderUid: 10001, date: TODAY, createWhere: 2, at: Date.now() };
    const death = { fenceId: fence.id, remaining: fence.real_number - 2, reason: 31, address: '' };
    const outcomes = await Promise.all(
      Array.from({ length: PHONES }, () => app.appContext.rules.fences.remove(op, 'death', [death])),
    );
    expect(outcomes.filter((o) => 'ok' in o)).toHaveLength(1);
    expect(outcomes.filter((o) => 'refused' in o)).toEqual(
      Array(PHONES - 1).fill({ refused: { code: 4000, msg: '存栏数量已变化，请返回列表刷新后重新登记' } }),
    );
    expect(await row(app, 'SELECT real_number FROM fences WHERE id = $1', [fence.id])).toEqual({
      real_number: fence.real_number - 2,
    });
    const deaths = await rows(app, "SELECT heads FROM fence_movements WHERE fence_id = $1 AND kind = 'death'", [
      fence.id,
    ]);
    expect(deaths).toEqual([{ heads: 2 }]);
  });

  test('a pack given in treatments by several phones is used once and leaves stock once', async () => {
    const logins = await phones(PHONES);
    const batches = await rows<{ id: number }>(
      app,
      "SELECT id FROM fences WHERE farm_id = 1 AND real_number >= 26 AND batch_code LIKE 'SZ%' ORDER BY id",
    );
    // Each phone treats another batch with the same pack.
    const replies = await Promise.all(
      logins.map((h, i) =>
        post(
          h,
          '/1/drug/fence/treatment',
          treatment(batches[i % batches.length]!.id, [dose([DEMO_CODES.treatFirst], HUANGQI)]),
        ),
      ),
    );
    expect(replies.filter((r) => r.meta.code === 6666)).toHaveLength(1);
    for (const refused of replies.filter((r) => r.meta.code !== 6666)) {
      expect(refused.meta).toEqual({ code: 4000, msg: `该追溯码已用药，不能重复使用：${DEMO_CODES.treatFirst}` });
    }
    expect(await rows(app, 'SELECT code FROM treatment_codes WHERE code = $1', [DEMO_CODES.treatFirst])).toHaveLength(
      1,
    );
    expect(await row(app, 'SELECT state FROM stock_codes WHERE code = $1', [DEMO_CODES.treatFirst])).toEqual({
      state: 'out',
    });
  });
});
