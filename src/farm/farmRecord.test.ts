/*
 * Checks the farm requests, the readers of their replies and the picker rows built from them,
 * without a server or a screen. Replies are made by hand as envelopes, passed to a reader, and the
 * result goes on to the row builders, so the later groups also depend on the readers. The request
 * tests work through the shared app store, which supplies the farm id and the session headers. The
 * last cases cover the built-in breeds table.
 */
import { describe, expect, it } from 'vitest';
import { breedEntry, breedslist } from '../common/breeds';
import type { Envelope } from '../shell/envelope';
import { appStore } from '../ui/store';
import {
  breedFilterRows,
  breedsDictionaryCall,
  breedTickOptions,
  farmRecordCall,
  houseFilterRows,
  houseListCall,
  operatorOptions,
  operatorPickerRows,
  readBreedsDictionary,
  readFarmRecord,
  readHouseList,
  readStaffList,
  staffListCall,
  targetHouseOptions,
} from './farmRecord';

/**
 * The code is left as unknown so that a test can also send "6666" as text, which the readers must
 * not take for success.
 */
const reply = (code: unknown, data: unknown): Envelope => ({ meta: { code, msg: '' }, data });
const noop = () => undefined;

/**
 * The given values are spread last, so they replace the default appId and farmid.
 */
function storeSession(values: Record<string, string>): void {
  for (const [key, value] of Object.entries({ appId: 'u-100', farmid: '7', ...values })) appStore().set(key, value);
}

describe('request descriptions', () => {
  it.each([
    ['farm record', farmRecordCall, '/1/farm/7%2F8'],
    ['house list', houseListCall, '/1/farm/farmhouse/7%2F8'],
    ['staff list', staffListCall, '/user/farmStaff/7%2F8/1/0'],
  ])('%s: shared form names no headers; plain form carries the session as it is at the call', (_n, call, path) => {
    // The slash in the farm id shows that it is encoded into one path segment: 7/8 becomes 7%2F8.
    // Unencoded, it would split into two segments and change the route.
    storeSession({ farmid: '7/8', authorization: 'tok-A' });
    const shared = call(noop);
    expect([shared.method, shared.path, shared.headers]).toEqual(['GET', path, undefined]);
    // The token changes between the two calls, so tok-B in the headers proves they are read from
    // the store when the call is built.
    appStore().set('authorization', 'tok-B');
    expect(call(noop, { plain: true }).headers).toEqual([
      ['appId', 'u-100'],
      ['authorization', 'tok-B'],
      ['type', '2'],
    ]);
  });

  it('breeds dictionary', () => {
    expect(breedsDictionaryCall(noop)).toMatchObject({ method: 'GET', path: '/commom/dictionary/breeds' });
  });
});

describe('readers', () => {
  it('reads breeds and veterinarians of the farm record; an empty text is an empty list', () => {
    // Ids keep the type they came in, so breed 1 stays a number and "6" a text, whereas
    // veterinarian ids all become texts. The null entry is not dropped: it reads as a breed with
    // an empty id and name.
    const full = readFarmRecord(
      reply(6666, {
        farm: { id: 7, farmName: '青山' },
        userId: 'u-1',
        breeds: [{ breeds: 1, name: '猪' }, { breeds: '6', name: '蛋鸡' }, null],
        veterinarian: [{ userId: 20001 }, { userId: '20002' }],
      }),
    );
    expect(full).toEqual({
      farm: { id: 7, farmName: '青山' },
      userId: 'u-1',
      breeds: [
        { breeds: 1, name: '猪' },
        { breeds: '6', name: '蛋鸡' },
        { breeds: '', name: '' },
      ],
      veterinarians: ['20001', '20002'],
    });
    const empty = readFarmRecord(reply(6666, { farm: {}, breeds: '', veterinarian: '' }));
    expect([empty?.breeds, empty?.veterinarians]).toEqual([[], []]);
  });

  // Both replies carry usable data, so an empty result can come from the code alone.
  it.each([
    ['a refusal', reply(4003, { farm: { id: 7 }, farmHouselist: [{ id: 1 }] })],
    ['a success code as text', reply('6666', { farm: { id: 7 }, farmHouselist: [{ id: 1 }] })],
  ])('reads nothing from %s', (_n, answer) => {
    expect(readFarmRecord(answer)).toBeNull();
    expect(readHouseList(answer)).toEqual([]);
    expect(readStaffList(answer)).toEqual([]);
    expect(readBreedsDictionary(answer)).toEqual([]);
  });

  // An empty text may stand where a list or an object belongs. The third case has it one level up,
  // in pageInfo, and the walk down to the list must survive that.
  it.each([
    ['house list', () => readHouseList(reply(6666, { farmHouselist: '' }))],
    ['staff list', () => readStaffList(reply(6666, { pageInfo: { list: '' } }))],
    ['staff list without pageInfo', () => readStaffList(reply(6666, { pageInfo: '' }))],
    ['breeds dictionary', () => readBreedsDictionary(reply(6666, { data: '' }))],
  ])('%s: an empty text reads as an empty list', (_n, read) => {
    expect(read()).toEqual([]);
  });
});

/**
 * Read once through readHouseList and shared by both house tests. The status "1" becomes the
 * number 1 and null stays null; without that care Number(null) would give 0.
 */
const houses = readHouseList(
  reply(6666, {
    farmHouselist: [
      { id: 3, houseName: '1号舍', status: 1 },
      { id: 4, houseName: '旧舍', status: 9 },
      { id: '5', houseName: '2号舍', status: '1' },
      { id: 6, houseName: '无状态', status: null },
    ],
  }),
);

describe('house pickers', () => {
  it('the filter offers "全部" (0) first, then every house, closed ones included', () => {
    expect(houseFilterRows(houses)).toEqual([
      { value: 0, text: '全部' },
      { value: 3, text: '1号舍' },
      { value: 4, text: '旧舍' },
      { value: '5', text: '2号舍' },
      { value: 6, text: '无状态' },
    ]);
    expect(houseFilterRows([])).toEqual([{ value: 0, text: '全部' }]);
  });

  it('the target house offers open houses only (status 1, also as text)', () => {
    // House 4 has status 9 and house 6 has none, so both are left out. House "5" passes because
    // its status was turned into a number, while its id stays a text.
    expect(targetHouseOptions(houses)).toEqual([
      { label: '1号舍', value: 3 },
      { label: '2号舍', value: '5' },
    ]);
  });
});

describe('operator pickers', () => {
  const staff = readStaffList(
    reply(6666, {
      pageInfo: {
        list: [
          { uid: 10101, username: '李明', loginname: 'liming', positionName: null },
          { uid: '10001', username: '王建国', loginname: 'demo', positionName: '场长' },
        ],
      },
    }),
  );

  // The store holds appId as a text, but a uid may come as a number. The match is made on texts,
  // yet the selected value keeps the uid's own type, because it has to equal the value of a row:
  // "10101" selects 10101.
  it.each([
    ['a uid sent as text', '10001', '10001', '王建国'],
    ['a uid sent as a number', '10101', 10101, '李明'],
    ['the user missing from the list', '99999', undefined, ''],
  ])('pre-chooses the user by appId: %s', (_n, appId, selected, name) => {
    const radios = operatorOptions(staff, appId);
    const popup = operatorPickerRows(staff, appId);
    expect([radios.selected, radios.selectedName]).toEqual([selected, name]);
    expect([popup.selected, popup.selectedName]).toEqual([selected, name]);
    expect(radios.rows).toEqual([
      { label: '李明', value: 10101 },
      { label: '王建国', value: '10001' },
    ]);
    expect(popup.rows).toEqual([
      { value: 10101, text: '李明' },
      { value: '10001', text: '王建国' },
    ]);
  });
});

describe('breeds', () => {
  // The farm's breeds arrive as 6 then 1 and must not be sorted, since the first filter row is the
  // starting choice.
  it('the batch filter follows the farm breeds in reply order; the profile ticks follow the dictionary', () => {
    const farm = readFarmRecord(
      reply(6666, {
        breeds: [
          { breeds: 6, name: '蛋鸡' },
          { breeds: 1, name: '猪' },
        ],
      }),
    );
    expect(breedFilterRows(farm?.breeds ?? [])).toEqual([
      { value: 6, text: '蛋鸡' },
      { value: 1, text: '猪' },
    ]);
    expect(breedTickOptions(readBreedsDictionary(reply(6666, { data: [{ id: 2, name: '奶牛' }] })))).toEqual([
      { label: '奶牛', value: 2 },
    ]);
  });

  it('the built-in table has 13 breeds with units; "其他" has none', () => {
    expect(breedslist.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(breedslist.filter((b) => b.code === '头').map((b) => b.name)).toEqual([
      '猪',
      '奶牛',
      '肉牛',
      '奶羊',
      '肉羊',
    ]);
    expect(breedslist[12]).toEqual({ id: 13, name: '其他', code: null });
  });

  // Blanks around an id are ignored, but "3.0" names no breed although it equals 3 as a number. 14
  // lies just past the last id, 13.
  it.each([
    [3, '肉牛'],
    ['12', '兔'],
    [' 6 ', '蛋鸡'],
    ['3.0', undefined],
    [14, undefined],
    [null, undefined],
  ])('names the breed id %j', (id, name) => {
    expect(breedEntry(id)?.name).toBe(name);
  });
});
