/*
 * Checks the demo code sheet by parsing its HTML back into cards and comparing them with what the
 * server answers for the same codes. Where a colour or label makes a claim about a pack, the test
 * looks the code up through the /1/drug endpoints or changes the database and loads the sheet
 * again. Tests that record treatments take their app and login headers from the fixture `use`;
 * other route tests build an app with testApp and leave it in `app`. Both are closed after each
 * test. The escaping test calls renderCodesPage directly and needs no app.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { afterEach, describe, expect, test } from 'vitest';
import { expiryOf, isExpired } from '../../src/common/expiry';
import { takeCode } from '../../src/common/traceCode';
import { change, envelopeOf, row, sessionHeaders, testApp } from '../testing';
import { dose, treatment, useFixture } from '../treatment-fixture';
import { renderCodesPage } from './codesPage';
import { DEMO_CODES, MALFORMED_TEXTS } from './demoCodes';

/**
 * Stays undefined until a test builds its own app, for example when just the fixture tests are
 * selected, which is why closing uses an optional call.
 */
let app: FastifyInstance;
const use = useFixture();
afterEach(async () => {
  await app?.close();
  await use.close();
});

/**
 * One card read back from the page. The strings are decoded so they compare directly with the
 * source data; svg stays raw because it is compared with the generator's output.
 */
interface Figure {
  section: string;
  tone: string;
  svg: string;
  label: string;
  detail: string;
  text: string;
}

/**
 * Decodes in a single pass, so text that itself looked like an entity survives: `&amp;lt;` becomes
 * `&lt;` and not `<`. Decoding `&amp;` first and the rest afterwards would decode such text twice.
 */
const unescapeHtml = (html: string) =>
  html.replace(
    /&(lt|gt|quot|#39|amp);/g,
    (_m, e: string) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' })[e]!,
  );

/**
 * Works in two steps, sections first and then the figures in each body, so every card knows its
 * section and page order is kept. The patterns mirror the markup of renderCodesPage exactly: an
 * attribute added there makes cards drop out of the result without an error.
 */
function figures(html: string): Figure[] {
  const found: Figure[] = [];
  for (const [, title, body] of html.matchAll(/<section><h2>(.*?)<\/h2>(.*?)<\/section>/gs)) {
    // The detail has no element of its own; it is whatever stands between the closing strong tag
    // and the opening code tag. The lazy groups can stop at the next tag because escaped text
    // holds no `<`.
    const pattern =
      /<figure class="(\w+)">(<svg[\s\S]*?<\/svg>)<figcaption><strong>(.*?)<\/strong>(.*?)<code>(.*?)<\/code><\/figcaption><\/figure>/g;
    for (const [, tone, svg, label, detail, text] of body!.matchAll(pattern)) {
      found.push({
        section: unescapeHtml(title!),
        tone: tone!,
        svg: svg!,
        label: unescapeHtml(label!),
        detail: unescapeHtml(detail!),
        text: unescapeHtml(text!),
      });
    }
  }
  return found;
}

/** Whether the app's scanners would count the pack as expired now. */
function expiredForTheApp(scrq: unknown, sxrq: unknown): boolean {
  // No time is passed here, whereas the page hands isExpired the wall time of the farm's zone.
  return isExpired(expiryOf(scrq, sxrq));
}

describe('GET /demo/codes', () => {
  test('a script-free page of QR codes, each holding the text printed under it', async () => {
    app = await testApp();
    const res = await app.inject({ method: 'GET', url: '/demo/codes' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // Rules out unsafe-inline as well, so the inline style block has to be allowed by its hash.
    expect(csp).not.toMatch(/unsafe|script-src/);
    expect(res.body).not.toMatch(/<script|\son\w+=/i);

    const all = figures(res.body);
    // Counts the drawings without the figure pattern. If the pattern missed a card, the loops in
    // these tests would skip it unnoticed; here the totals would differ.
    expect(all.length).toBe((res.body.match(/<svg/g) ?? []).length);
    expect(all.length).toBeGreaterThan(25);
    for (const f of all) {
      // Draws the code again from the printed text; equal drawings show what the QR holds without
      // a QR reader. The options must stay equal to those in renderCodesPage.
      const expected = await QRCode.toString(f.text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      expect(f.svg, f.label).toBe(expected.trim());
    }
  });

  test('green cards are packs the app accepts and the server knows; the top three are two of one drug and one of another', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const all = figures((await app.inject({ method: 'GET', url: '/demo/codes' })).body);
    const lookup = async (code: string) =>
      envelopeOf(await app.inject({ method: 'GET', url: `/1/drug/code/${code}`, headers }));

    for (const f of all.filter((x) => x.tone === 'ok')) {
      // A card's text may carry data after the code, so the code is cut out first and only that
      // goes into the lookup URL.
      const code = takeCode(f.text);
      expect(code, f.label).not.toBeNull();
      const reply = await lookup(code!);
      expect(reply.meta.code, f.label).toBe(6666);
      const record = reply.data.data as Record<string, unknown>;
      expect(expiredForTheApp(record.scrq, record.sxrq), f.label).toBe(false);
      expect(f.label).toContain(String(record.cpname));
    }

    const top = all.slice(0, 3);
    expect(top.map((f) => f.text)).toEqual([
      DEMO_CODES.inboundFirst,
      DEMO_CODES.inboundSecond,
      DEMO_CODES.inboundOther,
    ]);
    const drugs = await Promise.all(top.map(async (f) => (await lookup(f.text)).data.data as { id: number }));
    expect(drugs[0]!.id).toBe(drugs[1]!.id);
    expect(drugs[2]!.id).not.toBe(drugs[0]!.id);

    const texts = all.filter((x) => x.tone === 'ok').map((f) => f.text);
    // The loop above has already accepted these cards, so finding both forms here shows that
    // takeCode copes with a half-width and a full-width comma.
    expect(texts.some((t) => /^\d{24},./.test(t))).toBe(true);
    expect(texts.some((t) => /^\d{24}，./.test(t))).toBe(true);
  });

  test('red cards are expired packs, unknown or foreign codes and texts that break the code rule', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const all = figures((await app.inject({ method: 'GET', url: '/demo/codes' })).body);
    const refused = all.filter((f) => f.tone === 'refused');

    const expired = refused.filter((f) => f.section === '已过期');
    // arrayContaining leaves room for more cards, because the section also takes the in-stock
    // expired pack and the refused catalogue packs.
    expect(expired.map((f) => f.text)).toEqual(
      expect.arrayContaining([DEMO_CODES.expired, DEMO_CODES.expiredDays, DEMO_CODES.expiredYears]),
    );
    for (const f of expired) {
      const record = envelopeOf(await app.inject({ method: 'GET', url: `/1/drug/code/${f.text}`, headers })).data
        .data as Record<string, unknown>;
      expect(expiredForTheApp(record.scrq, record.sxrq), f.label).toBe(true);
      expect(f.detail).toContain('过期');
    }
    // One of each unit of the validity period.
    const units = await Promise.all(
      [DEMO_CODES.expired, DEMO_CODES.expiredDays, DEMO_CODES.expiredYears].map(async (code) => {
        const reply = envelopeOf(await app.inject({ method: 'GET', url: `/1/drug/code/${code}`, headers }));
        // The period ends in its unit, so the last character tells years, months and days apart.
        // Both sides are sorted below, which makes the order of the codes irrelevant.
        return String((reply.data.data as { sxrq: string }).sxrq).slice(-1);
      }),
    );
    expect(units.sort()).toEqual(['年', '日', '月'].sort());

    for (const { text, label } of MALFORMED_TEXTS) {
      const card = refused.find((f) => f.text === text);
      expect(card?.label, label).toBe(label);
      expect(takeCode(text), label).toBeNull();
    }
    const labels = refused.map((f) => f.label);
    expect(labels).toEqual(
      expect.arrayContaining(['格式错误：23位数字', '格式错误：25位数字', '格式错误：含字母', '格式错误：以逗号开头']),
    );
    expect(refused.find((f) => f.text === DEMO_CODES.unknown)?.detail).toBe('未登记的追溯码');
  });

  test('the drug-use cards are packs in stock of the drug type their label names, and of the courses they name', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const get = async (url: string) => envelopeOf(await app.inject({ method: 'GET', url, headers }));
    const cards = figures((await app.inject({ method: 'GET', url: '/demo/codes' })).body).filter(
      (c) => c.section === '用药演示（本场库存）',
    );
    // Cuts each label down to its leading purpose: first everything from the full-width colon on,
    // then a bracketed note or whatever follows a full-width comma. `疗程下一次（SZ121，今天到期）：…` leaves
    // `疗程下一次`.
    expect(cards.map((c) => c.label.split('：')[0]!.replace(/（.*）|，.*/, ''))).toEqual([
      '非处方药治疗',
      '非处方药治疗',
      '非处方药治疗',
      '处方药治疗',
      '处方药治疗',
      '疗程下一次',
      '疗程下一次',
    ]);
    const courses: string[] = [];
    for (const card of cards) {
      expect(card.tone, card.label).toBe('ok');
      const reply = await get(`/1/drug/stock/code/${card.text}`);
      expect(reply.meta.code, card.label).toBe(6666);
      const { drugType, id } = reply.data.data as { drugType: number; id: number };
      // startsWith keeps the two kinds apart: 非处方药治疗 contains 处方药治疗 but does not begin with it.
      if (card.label.startsWith('非处方药治疗')) expect(drugType, card.label).toBe(2);
      if (card.label.startsWith('处方药治疗')) expect(drugType, card.label).toBe(1);
      const batch = /^疗程下一次（(\w+)，/.exec(card.label)?.[1];
      if (!batch) continue;
      courses.push(batch);
      // The pack is of a drug the batch's running course still takes.
      const fenceId = (await row<{ id: number }>(app, 'SELECT id FROM fences WHERE batch_code = $1', [batch]))!.id;
      const reminders = (await get(`/1/drug/fence/${fenceId}/treatment/remind/1/0`)).data.data as {
        list: Array<{ id: number }>;
      };
      // The reminders are used for their ids alone; the drugs come from each treatment's own
      // record, so one request per reminder is needed.
      const needed = await Promise.all(
        reminders.list.map(async (r) => {
          const record = (await get(`/1/drug/fence/-/treatment/${r.id}`)).data.data as {
            treatmentDrugVoList: Array<{ drugId: number }>;
          };
          return record.treatmentDrugVoList.map((d) => d.drugId);
        }),
      );
      expect(needed.flat(), card.label).toContain(id);
    }
    // Also guards the loop above: if the label pattern stopped matching, `continue` would skip the
    // course checks and this list would be empty.
    expect(courses).toEqual(['SZ121', 'SZ112']);
    expect(cards.find((c) => c.label.startsWith('疗程下一次（SZ121'))?.label).toContain('今天到期');

    const used = figures((await app.inject({ method: 'GET', url: '/demo/codes' })).body).find(
      (c) => c.text === DEMO_CODES.usedInTreatment,
    );
    expect(used).toMatchObject({ tone: 'refused', section: '应被拒绝' });
    expect(used?.detail).toContain('已用药');
    expect((await get(`/1/drug/stock/code/${DEMO_CODES.usedInTreatment}`)).meta.msg).toBe(
      '该追溯码已用药，不能重复使用',
    );
  });

  test('labels follow the database: a pack booked in since the seed says so', async () => {
    app = await testApp();
    const before = figures((await app.inject({ method: 'GET', url: '/demo/codes' })).body)[0]!;
    expect(before.detail).toContain('未入库');
    // The first card of the sheet is inboundFirst. Its state is read from the database on each
    // request, so the new row shows without restarting the app.
    await change(app, "INSERT INTO stock_codes (code, farm_id, inbound_id, state) VALUES ($1, 1, 1, 'in')", [
      DEMO_CODES.inboundFirst,
    ]);
    const after = figures((await app.inject({ method: 'GET', url: '/demo/codes' })).body)[0]!;
    expect(after.detail).toContain('已入库');
  });

  test('the prescription cards name the batches with a prescription still unused, as the prescription list has it', async () => {
    const headers = await use.start();
    const named = async () => {
      const cards = figures((await use.app.inject({ method: 'GET', url: '/demo/codes' })).body).filter((c) =>
        c.label.startsWith('处方药治疗'),
      );
      expect(cards).toHaveLength(2);
      // A label saying that no prescription is left does not match, which gives an empty list.
      // Both cards must name the same batches.
      const lists = cards.map((c) => /有未用处方笺的批次 ([^）]*)）/.exec(c.label)?.[1]?.split('、') ?? []);
      expect(lists[1]).toEqual(lists[0]);
      return lists[0]!;
    };
    const unused = async (batch: string) => {
      const page = use.dataOf<{ list: Array<{ isUsed: unknown }> }>(
        await use.get(headers, `/1/recipe/veter/list/${use.fenceId(batch)}/1/0`),
      );
      // isUsed is typed unknown; Number lets 0 and '0' both count as unused.
      return page.list.some((r) => Number(r.isUsed) === 0);
    };
    const before = await named();
    expect(before.length).toBeGreaterThan(1);
    for (const batch of before) expect(await unused(batch), batch).toBe(true);
    // The counter-check: a batch without an unused prescription must give false, or the loop above
    // would prove nothing.
    expect(await unused('SZ127')).toBe(false);

    // Using SZ129's prescription takes SZ129 off the cards.
    const recipe = use
      .dataOf<{ list: Array<{ id: number }> }>(
        await use.get(headers, `/1/recipe/veter/list/${use.fenceId('SZ129')}/1/0`),
      )
      .list.at(0)!;
    // The treatment needs the drug's id besides the code, so the pack is looked up in stock first.
    const { id } = use.dataOf<{ id: number }>(
      await use.get(headers, `/1/drug/stock/code/${DEMO_CODES.treatPrescriptionOther}`),
    );
    const given = await use.post(
      headers,
      '/1/drug/fence/treatment',
      treatment(use.fenceId('SZ129'), [dose([DEMO_CODES.treatPrescriptionOther], id, { unit: '4' })], {
        realNumber: '10',
        recipeId: String(recipe.id),
      }),
    );
    expect(given.meta.code).toBe(6666);
    // The page drops a batch once none of its prescriptions is unused, so this also relies on
    // SZ129 having no second unused one.
    expect(await named()).toEqual(before.filter((batch) => batch !== 'SZ129'));
  });

  test('a pack used in a treatment since the seed turns its card red, since no scanner takes it any more', async () => {
    const headers = await use.start();
    // Finds the card by its text, so it is found again whatever its colour or position becomes.
    const card = async () =>
      figures((await use.app.inject({ method: 'GET', url: '/demo/codes' })).body).find(
        (c) => c.text === DEMO_CODES.treatFirst,
      );
    expect(await card()).toMatchObject({ tone: 'ok', section: '用药演示（本场库存）' });
    const { id } = use.dataOf<{ id: number }>(await use.get(headers, `/1/drug/stock/code/${DEMO_CODES.treatFirst}`));
    const given = await use.post(
      headers,
      '/1/drug/fence/treatment',
      treatment(use.fenceId('SZ127'), [dose([DEMO_CODES.treatFirst], id)], { realNumber: '10' }),
    );
    expect(given.meta.code).toBe(6666);
    const after = await card();
    expect(after).toMatchObject({ tone: 'refused' });
    expect(after?.detail).toContain('已用药');
  });
});

test('every text from data is escaped', async () => {
  // Holds all five characters that escapeHtml replaces.
  const evil = `<script>alert("x")</script>&'`;
  const html = await renderCodesPage(
    [{ title: evil, cards: [{ text: evil, label: evil, detail: evil, tone: 'refused' }] }],
    evil,
  );
  expect(html).not.toContain('<script');
  // The page's own styles and attributes contain quotes, so the check looks for pieces of `evil`
  // instead of bare quote marks.
  expect(html).not.toMatch(/"x"|&'/);
  const [f] = figures(html);
  // Decoding once gives back the exact input, which shows that each field was escaped once and not
  // twice.
  expect(f).toMatchObject({ section: evil, label: evil, detail: evil, text: evil });
});
