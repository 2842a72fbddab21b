/*
 * Follows a prescription from the veterinarian who writes it to the treatment that uses it up, and
 * checks the refusals on both sides. Tests that send requests begin with f.start(), which yields
 * the farm account's headers, and log in other accounts afterwards. Refusal tests take
 * f.recorded() before and after the request and compare the two, so a refusal that still wrote
 * something would fail. The first table needs no server: it tests plainText alone.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { traceCode } from '../demo/catalogue';
import { DEMO_CODES } from '../demo/demoCodes';
import { plainText } from '../rules/recipe-text';
import type { SessionHeaders } from '../testing';
import { dose, type Page, TODAY, type TreatmentRow, treatment, useFixture } from '../treatment-fixture';

const f = useFixture();
afterEach(() => f.close());

const FLORFENICOL = 3;

interface Recipe {
  id: number;
  isUsed: number;
  operationUserName: string;
  operationDate: string;
  diagnose: string;
  recipe: string;
}

/**
 * Needs a farm account's headers, since the list route is farm-only. It reads the first page of
 * ten, which is enough for the few prescriptions a test deals with.
 */
const recipesOf = async (headers: SessionHeaders, fenceId: number) =>
  f.dataOf<Page<Recipe>>(await f.get(headers, `/1/recipe/veter/list/${fenceId}/1/10`));

/**
 * The body is loosely typed on purpose of the refusal table below, which sends missing fields and
 * values of the wrong type.
 */
const issue = (headers: SessionHeaders, body: Record<string, unknown>) => f.post(headers, '/1/recipe', body);

/**
 * Both texts contain markup, so the tests can tell the list, which returns them as written, from
 * the treatment's detail, which returns plain lines.
 */
const written = {
  diagnose: '猪链球菌病<br>体温41℃',
  recipe: '<b>氟苯尼考注射液</b><br>肌肉注射，每千克体重0.2ml',
};

// Tags are dropped and their content kept, so even a script's text remains. In the entity row the
// last item is an escaped ampersand followed by lt; and it has to end as a written-out entity:
// decoding twice would turn it into a bracket.
test.each([
  ['line breaks', '一<br>二<br/>三<BR />四', '一\n二\n三\n四'],
  ['bold and other tags', '<b>氟苯尼考</b> <i>注射液</i>', '氟苯尼考 注射液'],
  ['paragraphs and list items', '<p>甲</p><ul><li>乙</li><li>丙</li></ul>', '甲\n乙\n丙'],
  ['entities, read once', '1 &lt; 2 &amp;&amp; 3 &gt; 2 &amp;lt;', '1 < 2 && 3 > 2 &lt;'],
  ['a script tag, as text', '<script>alert(1)</script>注射', 'alert(1)注射'],
  ['plain text', '每日一次', '每日一次'],
])('prescription text as plain lines: %s', (_name, markup, text) => {
  expect(plainText(markup)).toBe(text);
});

describe('the prescription road', () => {
  test('a linked veterinarian writes for a batch, the farm treats under it once, and it then reads as used', async () => {
    const headers = await f.start();
    const vet = await f.login('vet');
    const fenceId = f.fenceId('SZ125');

    const issued = await issue(vet, { fenceId: String(fenceId), ...written });
    expect(issued.meta).toEqual({ code: 6666, msg: '处方笺已开具' });
    const recipeId = (issued.data.data as { id: number }).id;
    // Compared whole, so the markup has to come back exactly as it was sent and a new prescription
    // has to read as unused.
    expect((await recipesOf(headers, fenceId)).list).toEqual([
      { id: recipeId, isUsed: 0, operationUserName: '陈立华', operationDate: TODAY, ...written },
    ]);

    // The app sends the id as the prescription list gave it: a number.
    const rx = (code: string) => treatment(fenceId, [dose([code], FLORFENICOL, { effective: '5g' })], { recipeId });
    const given = await f.post(headers, '/1/drug/fence/treatment', rx(DEMO_CODES.treatPrescription));
    expect(given.meta).toEqual({ code: 6666, msg: '用药成功' });
    // Nothing but the treatment touched the prescription since the last look, so the step from 0
    // to 1 is its doing.
    expect((await recipesOf(headers, fenceId)).list.map((r) => r.isUsed)).toEqual([1]);
    const rows = f.dataOf<Page<TreatmentRow>>(await f.get(headers, `/1/drug/fence/${fenceId}/treatment/1/10`)).list;
    expect(rows.map((r) => [r.recipeId, r.treatmentType])).toEqual([[recipeId, 1]]);

    const detail = await f.get(headers, `/1/drug/fence/-/treatment/-/recipe/${recipeId}`);
    // The line break inside the diagnosis splits it over two lines, and the bold tags around the
    // drug's name are gone.
    expect(detail.data.data).toBe(
      `开具人：陈立华\n开具日期：${TODAY}\n诊断内容：猪链球菌病\n体温41℃\nRp：氟苯尼考注射液\n肌肉注射，每千克体重0.2ml`,
    );

    // Taken after the first treatment, so that one's records belong to the baseline. The second
    // attempt brings a different trace code, which keeps an already used code from being the
    // reason for the refusal.
    const before = await f.recorded();
    const again = await f.post(headers, '/1/drug/fence/treatment', rx(traceCode(31, 1, 2)));
    expect(again.meta).toEqual({ code: 4000, msg: '该处方笺已使用，请选择其他处方笺' });
    expect(await f.recorded()).toEqual(before);
  });

  test("the seeded prescriptions of a batch, newest first, the course's own one used", async () => {
    const headers = await f.start();
    const list = (await recipesOf(headers, f.fenceId('SZ112'))).list;
    // The comparison is sensitive to order: 19 May has to come before 12 May.
    expect(list.map((r) => [r.operationDate, r.isUsed, r.operationUserName])).toEqual([
      ['2024-05-19', 0, '陈立华'],
      ['2024-05-12', 1, '陈立华'],
    ]);
    expect(list[1]!.recipe).toContain('<b>盐酸多西环素可溶性粉</b>');
    expect(list[1]!.diagnose).toContain('<br>');
  });

  // The arrange step either returns the id of the prescription to treat under, or changes the data
  // and returns nothing, in which case the test uses the one it has just issued.
  test.each<[string, (ctx: { fenceId: number; elsewhere: number }) => Promise<void> | number, number, string]>([
    ["another batch's prescription", ({ elsewhere }) => elsewhere, 4000, '该处方笺不是为本批次开具的'],
    [
      'a prescription from a veterinarian the farm no longer links',
      async () => {
        await f.change('DELETE FROM farm_veterinarians WHERE farm_id = 1');
      },
      4000,
      '开具该处方笺的兽医已不再关联本场',
    ],
  ])('refuses to treat under %s and records nothing', async (_name, arrange, code, msg) => {
    const headers = await f.start();
    const vet = await f.login('vet');
    const fenceId = f.fenceId('SZ125');
    // Issued before arrange runs, because one case removes the link between veterinarian and farm,
    // and without it nothing could be issued.
    const own = ((await issue(vet, { fenceId: String(fenceId), ...written })).data.data as { id: number }).id;
    // Picks an unused one, so the refusal is about the wrong batch and not about a prescription
    // already used.
    const elsewhere = (await recipesOf(headers, f.fenceId('SZ112'))).list.find((r) => r.isUsed === 0)!.id;
    const recipeId = (await arrange({ fenceId, elsewhere })) ?? own;
    const body = treatment(fenceId, [dose([DEMO_CODES.treatPrescription], FLORFENICOL)], {
      recipeId: String(recipeId),
    });
    // Read after the setup, so the new prescription and the removed link do not count as changes
    // made by the refused request.
    const before = await f.recorded();
    expect((await f.post(headers, '/1/drug/fence/treatment', body)).meta).toEqual({ code, msg });
    expect(await f.recorded()).toEqual(before);
  });
});

describe('POST /1/recipe', () => {
  // Bodies are functions because batch ids can be looked up only once the fixture has started.
  // Each veterinarian row spoils one thing: the row with an object as diagnosis sends a valid
  // batch id, and 2001 characters is one over the limit.
  test.each<[string, string, (fenceId: number) => Record<string, unknown>, number, string]>([
    ['a farm account', 'demo', (id) => ({ fenceId: String(id), ...written }), 4003, '只有执业兽医可以开具处方笺'],
    // Told before anything it sent is looked at.
    ['a farm account, whatever it sends', 'demo', () => ({ recipe: [] }), 4003, '只有执业兽医可以开具处方笺'],
    ['no batch', 'vet', () => ({ ...written }), 4004, '批次不存在或已不在存栏中'],
    ['a batch that is no id', 'vet', () => ({ fenceId: 'SZ125', ...written }), 4004, '批次不存在或已不在存栏中'],
    [
      'a diagnosis that is no text',
      'vet',
      (id) => ({ fenceId: id, diagnose: { text: '病' }, recipe: written.recipe }),
      4000,
      '请输入诊断内容',
    ],
    ['a batch of no farm', 'vet', () => ({ fenceId: '99999', ...written }), 4004, '批次不存在或已不在存栏中'],
    [
      'a batch that has gone out',
      'vet',
      () => ({ fenceId: String(f.fenceId('SZ113')), ...written }),
      4004,
      '批次不存在或已不在存栏中',
    ],
    [
      'no diagnosis',
      'vet',
      (id) => ({ fenceId: String(id), diagnose: '  ', recipe: written.recipe }),
      4000,
      '请输入诊断内容',
    ],
    [
      'no prescription text',
      'vet',
      (id) => ({ fenceId: String(id), diagnose: written.diagnose, recipe: '' }),
      4000,
      '请输入处方内容',
    ],
    [
      'a prescription of 2001 characters',
      'vet',
      (id) => ({ fenceId: String(id), diagnose: '病', recipe: '药'.repeat(2001) }),
      4000,
      '处方内容不能超过2000个字',
    ],
  ])('refuses %s and records nothing', async (_name, account, body, code, msg) => {
    await f.start();
    const headers = await f.login(account);
    const before = await f.recorded();
    expect((await issue(headers, body(f.fenceId('SZ125')))).meta).toEqual({ code, msg });
    expect(await f.recorded()).toEqual(before);
  });

  test('a veterinarian writes only for farms that link him', async () => {
    await f.start();
    const vet = await f.login('vet');
    // Removed after the login, so the refusal shows that the link is checked when a prescription
    // is issued, not just when the session begins.
    await f.change('DELETE FROM farm_veterinarians WHERE farm_id = 1');
    const before = await f.recorded();
    const refused = await issue(vet, { fenceId: String(f.fenceId('SZ125')), ...written });
    expect(refused.meta).toEqual({ code: 4003, msg: '您未关联该批次所在的养殖场' });
    expect(await f.recorded()).toEqual(before);
  });
});
