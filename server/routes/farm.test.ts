/*
 * Exercises the farm record routes over HTTP requests injected into a test app, and checks both
 * the answers and what stays in storage. Each test assigns its own app to the shared `app`
 * variable before it calls `getFarm` or `putFarm`, which read that variable, and the hook closes
 * it afterwards. The update tests put a form and read the farm back through the GET route, so they
 * cover the conversion from form text to column and from column to reply member together.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import {
  envelopeOf,
  FORM_TYPE,
  manualClock,
  type SessionHeaders,
  sessionHeaders,
  tableRows,
  testApp,
} from '../testing';

let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers a first test that failed before it had an app to close.
  await app?.close();
});

function getFarm(headers: SessionHeaders, farmId: string | number = 1) {
  return app.inject({ method: 'GET', url: `/1/farm/${farmId}?_=1716170400000`, headers }).then(envelopeOf);
}

/**
 * The farm id travels inside the form, not in the path. The text must already be URL-encoded,
 * since it goes out as given.
 */
function putFarm(headers: SessionHeaders, form: string) {
  return app
    .inject({ method: 'PUT', url: '/1/farm', headers: { ...headers, 'content-type': FORM_TYPE }, payload: form })
    .then(envelopeOf);
}

/** The form the client builds from a farm record reply when it synchronises the farm. */
function synchronisationForm(data: Record<string, unknown>): string {
  const farm = data.farm as Record<string, unknown>;
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(farm)) {
    // The time stamps are left out but farmItemId goes along; the server passes over it, as it is
    // not among the editable fields.
    if (name === 'activeTime' || name === 'updateTime' || name === 'createTime') continue;
    // A null has to go out as an empty text, which reads back as null for number and date members;
    // the word "null" would be refused as a number.
    form.append(name, value === null ? '' : String(value));
  }
  form.append('userId', String(data.userId));
  // The reply lists objects while the form wants ids: the first demo farm's breeds become "1,6,3".
  // An empty list gives an empty text, which empties the list on saving.
  form.append('breedsStr', (data.breeds as { breeds: number }[]).map((b) => b.breeds).join(','));
  form.append('vaccinationStr', (data.veterinarian as { userId: number }[]).map((v) => v.userId).join(','));
  return form.toString();
}

/**
 * The order matters, because the keys are compared as an array: id, then the members in the order
 * of `FARM_FIELDS`, then the four the server keeps.
 */
const FARM_MEMBERS = [
  'id',
  'farmName',
  'regionId',
  'address',
  'owner',
  'identificationCode',
  'phone',
  'floorSpace',
  'animalSpace',
  'organizationCode',
  'landCode',
  'veterinarianNumber',
  'veterinarianCode',
  'company',
  'productionType',
  'vaccinationCode',
  'maxLivestockNumber',
  'staffNumber',
  'yearLivestockNumber',
  'buildDate',
  'farmItemId',
  'activeTime',
  'updateTime',
  'createTime',
];

describe('GET /1/farm/:farmId', () => {
  test('answers the synchronised demo farm with its members in order, breeds and veterinarian', async () => {
    app = await testApp();
    const body = await getFarm(await sessionHeaders(app));
    expect(body.meta).toEqual({ code: 6666, msg: '查询成功' });
    expect(Object.keys(body.data)).toEqual(['farm', 'userId', 'breeds', 'veterinarian']);
    const farm = body.data.farm as Record<string, unknown>;
    expect(Object.keys(farm)).toEqual(FARM_MEMBERS);
    expect(farm).toMatchObject({
      id: 1,
      farmName: '青山生猪养殖场',
      regionId: '330106',
      productionType: 15,
      floorSpace: 35.5,
      buildDate: '2018-04-16',
      farmItemId: expect.stringMatching(/^FI000001/),
      activeTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(body.data.userId).toBe(10001);
    // The sequence 1, 6, 3 is part of the check, since arrays are compared position by position;
    // sorting the breeds by id would fail here.
    expect(body.data.breeds).toEqual([
      { breeds: 1, name: '猪' },
      { breeds: 6, name: '蛋鸡' },
      { breeds: 3, name: '肉牛' },
    ]);
    expect(body.data.veterinarian).toEqual([{ userId: 20001 }]);
  });

  test('answers the second demo farm as not synchronised, without breeds or veterinarians', async () => {
    app = await testApp();
    const body = await getFarm(await sessionHeaders(app, 'demo2'), 2);
    expect(body.meta.code).toBe(6666);
    expect(body.data.farm).toMatchObject({ id: 2, farmName: '绿野蛋鸡养殖场', farmItemId: null, activeTime: null });
    expect(body.data).toMatchObject({ userId: 10002, breeds: [], veterinarian: [] });
  });
});

describe('farm scoping', () => {
  // The leading zero row guards the order of checks: Number('01') is 1, the caller's own farm, so
  // it is refused only if the id is checked as text before it is converted.
  test.each([
    ["another farm's record", 'GET', '/1/farm/2', undefined],
    ['a farm id with a leading zero', 'GET', '/1/farm/01', undefined],
    ['a farm id that is no number', 'GET', '/1/farm/1%20OR%201', undefined],
    ["an update of another farm's record", 'PUT', '/1/farm', 'id=2&farmName=x'],
    ['an update without a farm id', 'PUT', '/1/farm', 'farmName=x'],
  ])('%s answers 4003 and changes nothing', async (_name, method, url, payload) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const before = await tableRows(app, 'farms');
    const res = await app.inject({
      method: method as 'GET' | 'PUT',
      url,
      headers: { ...headers, 'content-type': FORM_TYPE },
      payload,
    });
    expect(envelopeOf(res)).toEqual({ meta: { code: 4003, msg: '无权访问该养殖场' }, data: {} });
    // Reads the table directly because this session cannot get farm 2 through the route, and a
    // write to that farm has to show too.
    expect(await tableRows(app, 'farms')).toEqual(before);
  });

  test('an account without a farm reaches no farm', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app, 'vet');
    expect((await getFarm(headers, 1)).meta.code).toBe(4003);
  });
});

describe('PUT /1/farm', () => {
  test('the synchronisation after login assigns a farmItemId, replaces breeds and vets, and stamps the update', async () => {
    const clock = manualClock();
    app = await testApp({ now: clock.now });
    const headers = await sessionHeaders(app, 'demo2');
    const record = await getFarm(headers, 2);
    const before = record.data.farm as Record<string, unknown>;
    // One hour passes between the first read and the save. The clock moves only by hand, so
    // without this step updateTime would come out the same and the check that it changed would
    // fail.
    clock.advance(3_600_000);

    const form = new URLSearchParams(synchronisationForm(record.data));
    // The repeated 6 is dropped while the list is read, so 6 and 12 remain. `set` replaces the
    // empty list copied from the record instead of adding a second member, which would be refused.
    form.set('breedsStr', '6,12,6');
    form.set('vaccinationStr', '20001');
    expect(await putFarm(headers, form.toString())).toEqual({ meta: { code: 6666, msg: '保存成功' }, data: {} });

    const after = await getFarm(headers, 2);
    const farm = after.data.farm as Record<string, unknown>;
    expect(farm.farmItemId).toMatch(/^FI000002[0-9A-F]{4}$/);
    // The first synchronisation uses one stamp for both members, so they match to the second.
    expect(farm.activeTime).toBe(farm.updateTime);
    expect(farm.updateTime).not.toBe(before.updateTime);
    expect(farm.createTime).toBe(before.createTime);
    // Drops the three members a first synchronisation may change; whatever remains must come
    // through the form and back exactly as it was.
    const unchanged = (f: Record<string, unknown>) => {
      const { farmItemId: _i, activeTime: _a, updateTime: _u, ...rest } = f;
      return rest;
    };
    expect(unchanged(farm)).toEqual(unchanged(before));
    expect(after.data.breeds).toEqual([
      { breeds: 6, name: '蛋鸡' },
      { breeds: 12, name: '兔' },
    ]);
    expect(after.data.veterinarian).toEqual([{ userId: 20001 }]);

    // Once synchronised, the id stays the same through later saves.
    expect((await putFarm(headers, 'id=2&farmName=%E7%BB%BF%E9%87%8E')).meta.code).toBe(6666);
    expect(((await getFarm(headers, 2)).data.farm as Record<string, unknown>).farmItemId).toBe(farm.farmItemId);
  });

  test('the synchronised farm round-trips through its own record unchanged', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const record = await getFarm(headers);
    expect((await putFarm(headers, synchronisationForm(record.data))).meta.code).toBe(6666);
    const again = await getFarm(headers);
    // Only updateTime is set aside, as any save renews it. activeTime stays in the comparison, so
    // synchronising again must not move it.
    const { updateTime: _a, ...before } = record.data.farm as Record<string, unknown>;
    const { updateTime: _b, ...after } = again.data.farm as Record<string, unknown>;
    expect(after).toEqual(before);
    expect(again.data.breeds).toEqual(record.data.breeds);
    expect(again.data.veterinarian).toEqual(record.data.veterinarian);
  });

  test('a profile save updates the fields it carries, leaves the others, and empties lists on empty texts', async () => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    // Written by hand to fix the encoding: "+" arrives as a space and "%2B" as a plus sign.
    // userId, createWhere and breeds are no editable fields and must not disturb the save.
    const form = [
      'farmName=%E9%9D%92%E5%B1%B1+A%2BB',
      'id=1',
      'userId=10001',
      'createWhere=2',
      'address=%E6%9D%91%E5%8F%A3%2C+1%E5%8F%B7',
      'floorSpace=12.5',
      'staffNumber=',
      'productionType=16',
      'buildDate=',
      'breeds=1',
      'breedsStr=',
      'vaccinationStr=',
    ].join('&');
    expect((await putFarm(headers, form)).meta.code).toBe(6666);
    const body = await getFarm(headers);
    // An empty staffNumber or buildDate clears the value to null, whereas owner, phone and
    // yearLivestockNumber are absent from the form and keep theirs.
    expect(body.data.farm).toMatchObject({
      farmName: '青山 A+B',
      address: '村口, 1号',
      floorSpace: 12.5,
      staffNumber: null,
      productionType: 16,
      buildDate: null,
      owner: '王建国',
      phone: '13757120386',
      yearLivestockNumber: 4200,
    });
    expect(body.data.breeds).toEqual([]);
    expect(body.data.veterinarian).toEqual([]);
  });

  // The rows fail at different depths. "1;6" is stopped while the form is read, but "1,99" is a
  // well-formed list, so its refusal has to come from the farm rules during the update. The phone
  // has 21 digits against a limit of 20, and the farm name "+" decodes to a single space, which
  // counts as empty.
  test.each([
    ['farmName empty', 'farmName=+', '养殖场名称'],
    ['regionId not a division code', 'regionId=3301', '所属行政区划'],
    ['floorSpace negative', 'floorSpace=-1', '占地面积'],
    ['staffNumber not whole', 'staffNumber=2.5', '专职技术人员人数'],
    ['productionType unknown', 'productionType=17', '生产类型'],
    ['buildDate not a calendar date', 'buildDate=2023-02-30', '建厂时间'],
    ['breedsStr with an unknown breed', 'breedsStr=1,99', '畜种'],
    ['breedsStr not a list of ids', 'breedsStr=1;6', '畜种'],
    ['vaccinationStr with a farm account', 'vaccinationStr=20001,10002', '执业兽医'],
    ['phone far too long', `phone=${'1'.repeat(21)}`, '联系方式'],
  ])('%s is refused naming the field as the form labels it, and nothing is written', async (_name, bad, label) => {
    app = await testApp();
    const headers = await sessionHeaders(app);
    const before = await getFarm(headers);
    // Valid changes ride along, so a partial write would show.
    const form = new URLSearchParams('id=1&farmName=%E6%96%B0%E5%90%8D&breedsStr=2&vaccinationStr=');
    // Overwrites the valid value of the same name, so each form holds one faulty member among good
    // ones.
    for (const [name, value] of new URLSearchParams(bad)) form.set(name, value);
    const body = await putFarm(headers, form.toString());
    expect(body.meta.code).toBe(4000);
    expect(body.meta.msg).toContain(label);
    // The farm user reads labels, never the form's own field names.
    expect(body.meta.msg).not.toMatch(/[A-Za-z]/);
    // The whole reply is compared, updateTime included, so a refused form may not even stamp the
    // farm.
    expect(await getFarm(headers)).toEqual(before);
  });
});
