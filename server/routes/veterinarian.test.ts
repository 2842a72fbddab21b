/*
 * Checks the vet listing end to end: requests go in through Fastify's inject, and the assertions
 * read the decoded envelope. Each case builds its own app and stores it in the shared `app`, which
 * `vets` sends through and `afterEach` closes, so `app` must be assigned before `vets` is called.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { change, type Envelope, envelopeOf, type SessionHeaders, sessionHeaders, testApp } from '../testing';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

type Page = { pages: number; total: number; list: Array<{ uid: number; username: string }> };

async function vets(headers: SessionHeaders, path: string, username = ''): Promise<Envelope> {
  // The name has to be encoded: a bare % would not be a valid escape in a URL, so the wildcard
  // case travels as %25.
  const url = `/user/veterinarian/${path}?username=${encodeURIComponent(username)}&_=1716170400000`;
  return envelopeOf(await app.inject({ method: 'GET', url, headers }));
}

const pageOf = (body: Envelope) => body.data.pageInfo as Page;

describe('GET /user/veterinarian/:regionId/:page/:size', () => {
  test('pages the 13 vets of the demo county by uid: 10, then 3, then nothing', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const pages = await Promise.all([1, 2, 3].map((p) => vets(headers, `330106/${p}/10`).then(pageOf)));
    expect(pages.map((p) => [p.pages, p.total, p.list.length])).toEqual([
      [2, 13, 10],
      [2, 13, 3],
      [2, 13, 0],
    ]);
    // The uids are joined in page order, so the comparison also covers the step from page 1 to
    // page 2. The copy matters because sort() works in place and would otherwise reorder the
    // expected and actual array alike.
    const uids = pages.flatMap((p) => p.list.map((v) => v.uid));
    expect(uids).toEqual([...uids].sort((a, b) => a - b));
    expect(uids).toContain(20001);
    // Vets of other counties stay out.
    expect(uids).not.toContain(20014);
    expect(pages[0]!.list[0]).toEqual({ uid: 20001, username: '陈立华', regionId: '330106' });
  });

  test.each([
    ['a name part', '330106/1/10', '李', ['李明远', '李秀芬'], 1],
    ['a full name', '330106/1/10', '沈浩然', ['沈浩然'], 1],
    ['a name nobody has', '330106/1/10', '欧阳', [], 0],
    ['a LIKE wildcard, taken as a plain character', '330106/1/10', '%', [], 0],
    ['size 0: every vet in one page', '330106/1/0', '', 13, 1],
    ['another county', '110112/1/10', '', ['马红霞'], 1],
    ['a county without vets', '110105/1/10', '', [], 0],
  ])('filters by %s', async (_name, path, username, expected, pages) => {
    app = await testApp();
    const page = pageOf(await vets(await sessionHeaders(app), path, username));
    const names = page.list.map((v) => v.username);
    // A number checks only how many vets came back; an array checks their names and order too.
    if (typeof expected === 'number') expect(names).toHaveLength(expected);
    else expect(names).toEqual(expected);
    expect(page.pages).toBe(pages);
  });

  test('leaves frozen vets out', async () => {
    app = await testApp();
    await change(app, "UPDATE users SET status = 'frozen' WHERE uid = 20002");
    // Size 0 puts all matches in one page, so uid 20002 cannot merely be hidden on a later one; 13
    // less the frozen vet leaves 12.
    const page = pageOf(await vets(await sessionHeaders(app), '330106/1/0'));
    expect(page.total).toBe(12);
    expect(page.list.map((v) => v.uid)).not.toContain(20002);
  });

  test.each([
    ['page 0', '330106/0/10'],
    ['a size over the cap', '330106/1/1000'],
    ['a region that is no code', '3301/1/10'],
  ])('refuses %s', async (_name, path) => {
    app = await testApp();
    const body = await vets(await sessionHeaders(app), path);
    expect(body.meta.code).toBe(4000);
    expect(body.data).toEqual({});
  });
});
