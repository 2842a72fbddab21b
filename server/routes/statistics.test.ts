/*
 * Checks the chart figures over HTTP: head counts by breed and by day age, and the packs of each
 * drug batch used. Each test starts the shared fixture afresh, logs in for session headers and
 * reads the figures through the small fetch helpers below, which unwrap the answer's data. The
 * expected numbers come from three sources: what the seeded demo holds, what a test posts itself,
 * and what the batch and stock lists say of the same records. Refusals are read from the raw
 * answer instead, since its code matters there.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_CODES } from '../demo/demoCodes';
import type { SessionHeaders } from '../testing';
import { dose, type Page, TODAY, treatment, useFixture } from '../treatment-fixture';

const f = useFixture();
// The fixture is one object for the whole file, so it is closed after each test, and a test must
// call start before it logs in or fetches.
afterEach(() => f.close());

const DAY_MS = 24 * 60 * 60 * 1000;

interface Heads {
  breeds: number;
  breedsName: string;
  realNumber: number;
}
interface AgeHeads extends Heads {
  dayAge: number;
}
/**
 * One row shape serves both the drug use chart and the stock list. In both, id is the drug batch,
 * which lets a test follow one batch from stock to use.
 */
interface DrugRow {
  id: number;
  cpname: string;
  drugNumber: number;
  ph: string;
  specification: string;
}

const breedsOf = async (h: SessionHeaders, farmId = 2) =>
  f.dataOf<Heads[]>(await f.get(h, `/1/farm/statistics/breeds/${farmId}`));
const dayAgesOf = async (h: SessionHeaders, farmId = 2) =>
  f.dataOf<AgeHeads[]>(await f.get(h, `/1/farm/statistics/dayage/${farmId}`));
/**
 * The extra "_" key is one the route's schema does not name; these calls succeeding shows that it
 * does no harm.
 */
const usedOf = async (h: SessionHeaders, effectType: number | string) =>
  f.dataOf<DrugRow[]>(await f.get(h, `/1/drug/statistics/chart?effectType=${effectType}&_=1716170400000`));
/** The chart's reading of a drug list: name, batch and quantity. */
const bars = (rows: DrugRow[]) => rows.map((r) => [r.cpname, r.ph, r.drugNumber]);
const stockOf = async (h: SessionHeaders) => f.dataOf<Page<DrugRow>>(await f.get(h, '/1/stock/statistics/1/0')).list;

function houseOf(name: string): string {
  return String(f.houseId(name));
}

/** The second demo farm's new batches, as its batch form sends them. */
function newBatches(entries: Array<{ code: string; breed: number; dayAge: number; heads: number; house: string }>) {
  return {
    createWhere: 2,
    operationDate: TODAY,
    operationUserId: '10002',
    fenceAddVoList: entries.map((e) => ({
      batchCode: e.code,
      breeds: e.breed,
      dayAge: String(e.dayAge),
      houseId: houseOf(e.house),
      initNumber: String(e.heads),
      source: '2',
      variety: '京红',
    })),
  };
}

describe('head counts by breed and by day age', () => {
  test('sum the heads of the batches kept, by breed in the breed table order and by rising day age', async () => {
    await f.start();
    let h = await f.login('demo2');
    // The second demo farm keeps nothing yet: both charts get an empty list, not a missing one.
    expect(await breedsOf(h)).toEqual([]);
    expect(await dayAgesOf(h)).toEqual([]);

    // The farm's own positions put breed 6 before breed 2, the reverse of the order expected
    // below, so a chart sorted by position would fail.
    await f.change('INSERT INTO farm_breeds (farm_id, breed_id, position) VALUES (2, 6, 0), (2, 2, 1)');
    const added = await f.post(
      h,
      '/1/fence',
      newBatches([
        { code: 'LY01', breed: 6, dayAge: 100, heads: 500, house: '1号鸡舍' },
        { code: 'LY02', breed: 2, dayAge: 300, heads: 40, house: '2号鸡舍' },
        { code: 'LY03', breed: 6, dayAge: 20, heads: 200, house: '2号鸡舍' },
        { code: 'LY04', breed: 6, dayAge: 100, heads: 300, house: '2号鸡舍' },
      ]),
    );
    expect(added.meta.code).toBe(6666);
    // Kept in the order the batches were sent, because the death below picks LY03 as ids[2].
    const ids = f.dataOf<Array<{ id: number }>>(added).map((r) => r.id);

    // Breed 6 adds up over three batches in two houses: 500 + 200 + 300 = 1000.
    expect(await breedsOf(h)).toEqual([
      { breeds: 2, breedsName: '奶牛', realNumber: 40 },
      { breeds: 6, breedsName: '蛋鸡', realNumber: 1000 },
    ]);
    // Two batches of one breed at one day age make one point.
    expect(await dayAgesOf(h)).toEqual([
      { breeds: 2, breedsName: '奶牛', dayAge: 300, realNumber: 40 },
      { breeds: 6, breedsName: '蛋鸡', dayAge: 20, realNumber: 200 },
      { breeds: 6, breedsName: '蛋鸡', dayAge: 100, realNumber: 800 },
    ]);

    // Three days on, the youngest batch has all died: it still shows in the batch list today, but holds no heads.
    f.clock.advance(3 * DAY_MS);
    h = await f.login('demo2');
    // Here realNumber is the heads left after the deaths, not the number that died: 0 empties
    // LY03, and breed 6 falls from 1000 to 800.
    const death = {
      createWhere: 2,
      operationDate: '2024-05-23',
      operationUserId: '10002',
      fenceDeadVoList: [{ realNumber: 0, fenceId: String(ids[2]), deadType: '31' }],
    };
    expect((await f.post(h, '/1/fence/gone', death)).meta.code).toBe(6666);
    expect(await breedsOf(h)).toEqual([
      { breeds: 2, breedsName: '奶牛', realNumber: 40 },
      { breeds: 6, breedsName: '蛋鸡', realNumber: 800 },
    ]);
    // Ages follow the clock, so 300 became 303 and 100 became 103. LY03 would now stand at 23, but
    // without heads it makes no point.
    expect(await dayAgesOf(h)).toEqual([
      { breeds: 2, breedsName: '奶牛', dayAge: 303, realNumber: 40 },
      { breeds: 6, breedsName: '蛋鸡', dayAge: 103, realNumber: 800 },
    ]);
  });

  test("the demo farm's figures are its batch list's, breed by breed", async () => {
    const h = await f.start();
    const breeds = await breedsOf(h, 1);
    const ages = await dayAgesOf(h, 1);
    // Fixing the three names first also keeps the loop below from passing over an empty list.
    expect(breeds.map((b) => b.breedsName)).toEqual(['猪', '肉牛', '蛋鸡']);
    for (const breed of breeds) {
      const q = new URLSearchParams({ farmId: '1', breeds: String(breed.breeds), houseId: '0', source: '0' });
      // The sums can match only if this page holds all the farm's batches of the breed.
      const listed = f.dataOf<Page<{ dayAge: number; realNumber: number }>>(await f.get(h, `/1/fence/1/0?${q}`)).list;
      expect(breed.realNumber).toBe(listed.reduce((n, b) => n + b.realNumber, 0));
      const byAge = new Map<number, number>();
      // Builds the expected points from the list: batches of one age are added together, and those
      // without heads are left out, as the chart does.
      for (const b of listed) if (b.realNumber > 0) byAge.set(b.dayAge, (byAge.get(b.dayAge) ?? 0) + b.realNumber);
      const points = ages.filter((a) => a.breeds === breed.breeds).map((a) => [a.dayAge, a.realNumber]);
      expect(points).toEqual([...byAge].sort(([a], [b]) => a - b));
    }
  });

  // The session belongs to farm 1. "01" would become 1 as a number and must still be refused, so
  // the id has to be judged as text before it is converted.
  test.each([
    ['breeds', '/1/farm/statistics/breeds/2'],
    ['day ages', '/1/farm/statistics/dayage/2'],
    ['breeds, a farm id that is no number', '/1/farm/statistics/breeds/1x'],
    ['day ages, a farm id that is no number', '/1/farm/statistics/dayage/01'],
  ])('refuses another farm: %s', async (_name, url) => {
    const h = await f.start();
    const body = await f.get(h, url);
    expect(body.meta.code).toBe(4003);
    expect(body.data).toEqual({});
  });
});

describe('drug quantities used', () => {
  test('count the packs used per drug batch, by effect, in catalogue order', async () => {
    const h = await f.start();
    // The demo's treatments: a vaccine four times, and three drugs for treatment.
    expect(bars(await usedOf(h, 3))).toEqual([['猪圆环病毒2型灭活疫苗', expect.any(String), 4]]);
    expect(bars(await usedOf(h, 2))).toEqual([
      ['盐酸多西环素可溶性粉', expect.any(String), 3],
      ['氟苯尼考注射液', expect.any(String), 3],
      ['板蓝根颗粒', expect.any(String), 2],
    ]);
    // Nothing in the demo has this effect, so the row found after the treatment below can come
    // from that treatment alone.
    expect(await usedOf(h, 1)).toEqual([]);
    const all = await usedOf(h, 0);
    expect(bars(all).map(([name, , n]) => [name, n])).toEqual([
      ['盐酸多西环素可溶性粉', 3],
      ['氟苯尼考注射液', 3],
      ['板蓝根颗粒', 2],
      ['猪圆环病毒2型灭活疫苗', 4],
    ]);
    expect(all[0]).toMatchObject({ specification: '100g:10g', ph: expect.stringMatching(/03$/) });

    // A case of 20 bags is booked in, then given under a prescription as a growth promoter.
    const case20 = DEMO_CODES.inboundCase;
    const batch = 11;
    // Read before the booking, so that the later checks measure changes and do not depend on how
    // much the demo holds: 20 more after booking, the same again after use.
    const stockBefore = (await stockOf(h)).find((r) => r.id === batch)!.drugNumber;
    // drugId and grade must agree with the catalogue's facts for the code, or the booking is
    // refused.
    const booking = {
      operationUserId: '10001',
      operationDate: TODAY,
      createWhere: 2,
      stockCodeInVoList: [{ codeStr: case20, drugId: 1, grade: 2 }],
      listId: '0',
      total: 1,
    };
    expect((await f.post(h, '/1/stock/in', booking)).meta.code).toBe(6666);
    expect((await stockOf(h)).find((r) => r.id === batch)!.drugNumber).toBe(stockBefore + 20);
    const fenceId = f.fenceId('SZ101');
    // The vet's session writes the prescription; the farm's own session then sends the treatment,
    // naming it by recipeId.
    const vet = await f.login('vet');
    const rx = await f.post(vet, '/1/recipe', { fenceId: String(fenceId), diagnose: '生长迟缓', recipe: '混饲' });
    expect(rx.meta.code).toBe(6666);
    const given = treatment(fenceId, [dose([case20], 1, { grade: 2, effectType: '1', modeType: '1' })], {
      realNumber: '48',
      recipeId: String(f.dataOf<{ id: number }>(rx).id),
    });
    expect((await f.post(h, '/1/drug/fence/treatment', given)).meta.code).toBe(6666);

    const grown = await usedOf(h, 1);
    // One case code was given, yet 20 is counted: the figure is in packs, not in scanned codes.
    expect(grown).toEqual([
      { id: batch, cpname: '阿莫西林可溶性粉', drugNumber: 20, ph: expect.any(String), specification: '10%' },
    ]);
    // Used last but listed first: rows follow the catalogue, not the time or amount of use.
    expect(bars(await usedOf(h, 0))[0]).toEqual(['阿莫西林可溶性粉', grown[0]!.ph, 20]);
    expect(bars(await usedOf(h, 2))).toHaveLength(3);
    // The stock chart reads the same four fields; the case left it whole.
    const stock = await stockOf(h);
    expect(stock.find((r) => r.id === batch)).toMatchObject({
      cpname: '阿莫西林可溶性粉',
      drugNumber: stockBefore,
      ph: grown[0]!.ph,
      specification: '10%',
    });
  });

  // The first case sends no key at all and the second an empty value; the route reads both as no
  // filter.
  test.each([
    ['no effect type', ''],
    ['an empty one', 'effectType='],
  ])('%s counts every effect, as 0 does', async (_name, query) => {
    const h = await f.start();
    const body = await f.get(h, `/1/drug/statistics/chart?${query}`);
    expect(body.meta.code).toBe(6666);
    expect(body.data.data).toEqual(await usedOf(h, 0));
  });

  // "1.0" equals 1 as a number but is not among the allowed texts. The last value smuggles in a
  // second effectType key, which arrives as a list and so matches no choice.
  test.each(['4', '-1', '1.0', 'x', '2&effectType=3'])('refuses the effect type %s', async (value) => {
    const h = await f.start();
    const body = await f.get(h, `/1/drug/statistics/chart?effectType=${value}`);
    expect(body.meta).toEqual({ code: 4000, msg: '用药类型无效' });
    expect(body.data).toEqual({});
  });

  test('a farm sees its own drug use only; an account without a farm is refused', async () => {
    const h = await f.start();
    expect((await usedOf(h, 0)).length).toBeGreaterThan(0);
    // A farm that has used nothing gets an empty list, not a refusal; the check above proves there
    // was use by another farm to leak.
    expect(await usedOf(await f.login('demo2'), 0)).toEqual([]);
    expect((await f.get(await f.login('vet'), '/1/drug/statistics/chart?effectType=0')).meta.code).toBe(4003);
  });
});
