/*
 * Drives the farm profile screen through the mounted app and a fake server, checking what it
 * shows, what it sends and what it leaves in the shared store. Tests start either from
 * `openProfile`, which answers the loading requests in the order the screen sends them, or from
 * the same steps by hand when a reply must differ. From there they act as a user would, by role
 * and label, and read the PUT body as an ordered list of encoded pairs. The store keys `regionid`
 * and `vaccinationStr` carry state between the profile and the veterinarian selection, so several
 * tests check when they are written and removed.
 */
import { within } from '@testing-library/dom';
import { describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { farmData } from '../../tests/farmFixture';
import {
  byLabel,
  fill,
  mountApp,
  page,
  pressBack,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
  user,
} from '../../tests/harness';
import { screens } from '../screens';
import { appStore } from '../ui/store';
// Loaded ahead so that the screen's on-demand import of the tree resolves at once.
import '../common/regionTree';

/**
 * The ids have gaps, so an id cannot be mistaken for a list position: 蛋鸡 stands third but has id
 * 6. Expected `breeds` pairs in the save tests come from these ids.
 */
const DICTIONARY = [
  { id: 1, name: '猪' },
  { id: 2, name: '奶牛' },
  { id: 6, name: '蛋鸡' },
  { id: 12, name: '兔' },
];

/**
 * The values cover the awkward cases of filling and sending: a name with a blank and a plus sign,
 * a number with a fraction, an empty text (`landCode`) and a null (`yearLivestockNumber`). Breeds
 * are not here; they belong beside the farm in the reply, so a test changes them through `rest`.
 */
const FARM = {
  id: 7,
  farmName: '青山 A+B',
  regionId: '330106',
  address: '西湖区双浦镇18号',
  owner: '王建国',
  identificationCode: '330106197503122010',
  phone: '13757120386',
  floorSpace: 35.5,
  animalSpace: 4200,
  organizationCode: '91330106MA27YQ3K5D',
  landCode: '',
  veterinarianNumber: 2,
  veterinarianCode: 'ZJ-0412',
  company: '青山农业',
  productionType: 15,
  vaccinationCode: '(浙)动防合字第018号',
  maxLivestockNumber: 5000,
  staffNumber: 8,
  yearLivestockNumber: null,
  buildDate: '2018-04-16',
};

/**
 * Listed from the county up to the province, the reverse of how the screen writes them: the button
 * must read 浙江省杭州市西湖区.
 */
const REGIONS = [
  { id: '330106', name: '西湖区' },
  { id: '330100', name: '杭州市' },
  { id: '330000', name: '浙江省' },
];

/** The profile opened over the launch screen, its three loading requests answered as told. */
async function openProfile(
  options: { farm?: Record<string, unknown>; rest?: Record<string, unknown>; store?: Record<string, string> } = {},
): Promise<TestApp> {
  // The session must be stored before the screen opens, because the request path `/1/farm/7` takes
  // its 7 from `farmid` and the saved `userId` is this `appId`.
  storeSession({ appId: 'u-100', farmid: '7' });
  for (const [key, value] of Object.entries(options.store ?? {})) appStore().set(key, value);
  const a = await mountApp(screens.login);
  await a.stack.open(screens.farminfo, {}, a.screen('login'));
  await settle();
  // Each reply has to be followed by a settle before the next one is looked up: the farm request
  // goes out only once the dictionary is answered, and the region request needs the `regionId` of
  // the farm reply.
  a.server.waiting('/commom/dictionary/breeds').reply(envelope(6666, { data: DICTIONARY }));
  await settle();
  // `farm` overrides single fields of the record, while `rest` replaces members beside it. The
  // record names veterinarian 20001 unless a test says otherwise, which tells the record's
  // selection from a stored one such as 20002.
  a.server
    .waiting('/1/farm/7')
    .reply(
      envelope(6666, farmData({ ...FARM, ...options.farm }, { veterinarian: [{ userId: 20001 }], ...options.rest })),
    );
  await settle();
  a.server.waiting('/1/region/GetParentRegions/').reply(envelope(6666, { regions: REGIONS }));
  await settle();
  return a;
}

/** Opens the breeds group when it is closed, as a user must, then ticks or unticks one breed. */
async function toggleBreed(name: string): Promise<void> {
  // The name is matched by its beginning because the button's text also holds the chosen breeds.
  // An open group is left alone; a second click would close it and hide the boxes from the role
  // query below.
  const closed = page.queryByRole('button', { name: /^畜种/, expanded: false });
  if (closed) await user.click(closed);
  await user.click(page.getByRole('checkbox', { name }));
  await settle();
}

/** The dictionary breeds whose boxes are ticked, in list order. */
const ticked = () =>
  DICTIONARY.map((b) => b.name).filter(
    (name) => (page.getByRole('checkbox', { name, hidden: true }) as HTMLInputElement).checked,
  );

/**
 * Filters the requests anew on each call and keeps answered ones, so index 0 is the first save of
 * the test. Call it after the tap that saves.
 */
const saves = (a: TestApp) => a.server.sent.filter((r) => r.method === 'PUT');
/**
 * Keeps order and percent-encoding, so the tests compare the exact text sent. A separator inside a
 * value would be encoded and could not split a pair.
 */
const pairs = (body: string) => body.split('&');

describe('loading', () => {
  it('asks for the dictionary, then the farm record, then the region names, and fills every field', async () => {
    storeSession({ appId: 'u-100', farmid: '7' });
    const app = await mountApp(screens.login);
    await app.stack.open(screens.farminfo, {}, app.screen('login'));
    await settle();
    // The query ending in digits varies from call to call and is cut off before comparing. A list
    // with one path also proves that the farm record is not requested yet.
    expect(app.server.pending().map((r) => r.path.replace(/\?_=\d+$/, ''))).toEqual(['/commom/dictionary/breeds']);
    app.server.waiting('/commom/dictionary/breeds').reply(envelope(6666, { data: DICTIONARY }));
    await settle();
    expect(app.server.pending().map((r) => r.path.replace(/\?_=\d+$/, ''))).toEqual(['/1/farm/7']);
    app.server.waiting('/1/farm/7').reply(envelope(6666, farmData(FARM)));
    await settle();
    const names = app.server.waiting('/1/region/GetParentRegions/');
    expect(names.path).toMatch(/^\/1\/region\/GetParentRegions\/330106\/3\?_=\d+$/);
    // Checked while the region names are still unanswered: the id reaches the store from the farm
    // record, without waiting for its names.
    expect(appStore().get('regionid')).toBe('330106');
    names.reply(envelope(6666, { regions: REGIONS }));
    await settle();

    expect(page.getByRole('heading', { name: '完善养殖场信息' })).toBeTruthy();
    // The picker buttons are announced with their label and what they show.
    expect(page.getByRole('button', { name: '所属行政区划 浙江省杭州市西湖区' }).textContent).toBe(
      '浙江省杭州市西湖区',
    );
    expect(page.getByRole('button', { name: '建厂时间 2018-04-16' }).textContent).toBe('2018-04-16');
    const shown = Object.fromEntries(
      [
        '养殖场名称',
        '地址',
        '身份证号',
        '占地面积(亩)',
        '畜舍面积(㎡)',
        '执业兽医人数',
        '备案土地证号',
        '年存栏量',
      ].map((name) => [name, (page.getByRole('textbox', { name }) as HTMLInputElement).value]),
    );
    expect(shown).toEqual({
      养殖场名称: '青山 A+B',
      地址: '西湖区双浦镇18号',
      身份证号: '330106197503122010',
      '占地面积(亩)': '35.5',
      '畜舍面积(㎡)': '4200',
      执业兽医人数: '2',
      备案土地证号: '',
      年存栏量: '',
    });
    // `textContent` joins the label and the badge with nothing between them, hence 畜种 directly
    // followed by 猪.
    expect([
      page.getByRole('button', { name: /^畜种/ }).textContent,
      page.getByRole('button', { name: /^生产类型/ }).textContent,
    ]).toEqual(['畜种猪,蛋鸡', '生产类型商品场']);
    expect(ticked()).toEqual(['猪', '蛋鸡']);
    expect([
      (page.getByRole('textbox', { name: '养殖场名称' }) as HTMLInputElement).placeholder,
      (page.getByRole('textbox', { name: '身份证号' }) as HTMLInputElement).placeholder,
    ]).toEqual(['必填', '选填']);
  });

  it.each([
    ['the dictionary is refused', 'dictionary'],
    ['the farm record is refused', 'record'],
  ])('leaves the form empty without a message when %s', async (_name, refused) => {
    // The refused replies still carry full data, so an empty form shows that the code decides and
    // not the content. A refused dictionary stops the chain before the farm request; a refused
    // record stops it before the region request.
    storeSession({ appId: 'u-100', farmid: '7' });
    const app = await mountApp(screens.login);
    await app.stack.open(screens.farminfo, {}, app.screen('login'));
    await settle();
    app.server
      .waiting('/commom/dictionary/breeds')
      .reply(envelope(refused === 'dictionary' ? 5000 : 6666, { data: DICTIONARY }, '字典错误'));
    await settle();
    if (refused === 'record') {
      app.server.waiting('/1/farm/7').reply(envelope(4003, farmData(FARM), '无权访问'));
      await settle();
    }
    expect(app.server.to('/1/farm/7')).toHaveLength(refused === 'record' ? 1 : 0);
    expect(app.server.to('/1/region/')).toHaveLength(0);
    expect((page.getByRole('textbox', { name: '养殖场名称' }) as HTMLInputElement).value).toBe('');
    expect(shownText()).not.toMatch(/字典错误|无权访问/);
  });

  it('shows the production type "种畜禽场" for 16 and "请选择日期" without a build date', async () => {
    // Here the type comes as the text "16", while the shared record has the number 15; both forms
    // must find their label.
    await openProfile({ farm: { productionType: '16', buildDate: null } });
    expect(page.getByRole('button', { name: /^生产类型/ }).textContent).toBe('生产类型种畜禽场');
    expect(page.getByRole('button', { name: '建厂时间 请选择日期' }).textContent).toBe('请选择日期');
  });

  it('shows no breed ticked when the farm has none (an empty text)', async () => {
    // The server may send an empty text in place of a list, and that has to read as no entries.
    await openProfile({ rest: { breeds: '', veterinarian: '' } });
    expect([ticked(), page.getByRole('button', { name: /^畜种/ }).textContent]).toEqual([[], '畜种']);
  });

  it('brings up the number pad for the phone number and the figures, and the full keyboard for the rest', async () => {
    await openProfile();
    const keyboards: Record<string, string | null> = {
      养殖场名称: null,
      地址: null,
      法人或负责人: null,
      // An identity number may end in X.
      身份证号: null,
      联系方式: 'tel',
      '占地面积(亩)': 'decimal',
      '畜舍面积(㎡)': 'decimal',
      营业执照号: null,
      备案土地证号: null,
      执业兽医人数: 'numeric',
      兽医总监职业证号: null,
      归属公司: null,
      防疫条件合格证号: null,
      核定生产上限存栏: 'numeric',
      专职技术人员人数: 'numeric',
      年存栏量: 'numeric',
    };
    // Every text field of the form is in the table.
    expect(page.getAllByRole('textbox')).toHaveLength(Object.keys(keyboards).length);
    // The label is part of the compared pair so that a failure names the field.
    for (const [label, keyboard] of Object.entries(keyboards)) {
      expect([label, page.getByLabelText(label).getAttribute('inputmode')]).toEqual([label, keyboard]);
    }
  });
});

describe('save', () => {
  // The stored selection 20002,20005 must win over the record's 20001. Breeds go out twice, once
  // joined in `breedsStr` and once as a repeated `breeds` pair. Empty fields keep their pair, as
  // `landCode=` does. In this form encoding a blank becomes "+", so a real plus sign has to be
  // %2B.
  it('sends every field in screen order as its text, breeds once per tick, then goes back', async () => {
    const app = await openProfile({ store: { vaccinationStr: '20002,20005' } });
    await tap('保存');
    const [put] = saves(app);
    expect([put?.path, put?.header('content-type')]).toEqual([
      '/1/farm',
      'application/x-www-form-urlencoded; charset=UTF-8',
    ]);
    expect(pairs(put?.body ?? '')).toEqual([
      'farmName=%E9%9D%92%E5%B1%B1+A%2BB',
      'id=7',
      'userId=u-100',
      'createWhere=2',
      'regionId=330106',
      'address=%E8%A5%BF%E6%B9%96%E5%8C%BA%E5%8F%8C%E6%B5%A6%E9%95%8718%E5%8F%B7',
      'owner=%E7%8E%8B%E5%BB%BA%E5%9B%BD',
      'identificationCode=330106197503122010',
      'phone=13757120386',
      'floorSpace=35.5',
      'animalSpace=4200',
      'organizationCode=91330106MA27YQ3K5D',
      'landCode=',
      'veterinarianNumber=2',
      'vaccinationStr=20002%2C20005',
      'veterinarianCode=ZJ-0412',
      'company=%E9%9D%92%E5%B1%B1%E5%86%9C%E4%B8%9A',
      'breedsStr=1%2C6',
      'breeds=1',
      'breeds=6',
      'productionType=15',
      'vaccinationCode=%28%E6%B5%99%29%E5%8A%A8%E9%98%B2%E5%90%88%E5%AD%97%E7%AC%AC018%E5%8F%B7',
      'maxLivestockNumber=5000',
      'staffNumber=8',
      'yearLivestockNumber=',
      'buildDate=2018-04-16',
    ]);
    put?.reply(envelope(6666, {}, '保存成功'));
    await settle();
    expect(page.getByRole('status').textContent).toBe('保存成功');
    // The selection is used up by a successful save; left behind, it would override the record's
    // veterinarians the next time the profile is saved.
    expect(appStore().get('vaccinationStr')).toBeNull();
    expect(app.ids()).toEqual(['login']);
  });

  it.each([
    ['no selection stored: the farm record', undefined, 'vaccinationStr=20001'],
    ['an empty selection stored: nobody', '', 'vaccinationStr='],
  ])('takes the veterinarians from %s', async (_name, stored, pair) => {
    // An absent key and an empty one differ: absent falls back to the record, empty means that
    // nobody is linked. `toContain` compares whole pairs here, so `vaccinationStr=` matches only
    // an empty value.
    const app = await openProfile({ store: stored === undefined ? {} : { vaccinationStr: stored } });
    await tap('保存');
    expect(pairs(saves(app)[0]?.body ?? '')).toContain(pair);
  });

  // Starting from 猪 and 蛋鸡, unticking 猪 leaves 6, then ticking 兔 and 奶牛 gives 6, 12, 2. The badge
  // shows that order, while the body follows the dictionary: 2, 6, 12.
  it('sends ticked breeds in list order with no production type when none is chosen; the badge keeps tick order', async () => {
    const app = await openProfile({ farm: { productionType: null } });
    await toggleBreed('猪');
    await toggleBreed('兔');
    await toggleBreed('奶牛');
    expect(page.getByRole('button', { name: /^畜种/ }).textContent).toBe('畜种蛋鸡,兔,奶牛');
    await tap('保存');
    const body = pairs(saves(app)[0]?.body ?? '');
    expect(body.filter((p) => p.startsWith('breeds'))).toEqual([
      'breedsStr=2%2C6%2C12',
      'breeds=2',
      'breeds=6',
      'breeds=12',
    ]);
    // An unchosen production type has no pair at all, unlike an empty text field, which is sent
    // with an empty value.
    expect(body.some((p) => p.startsWith('productionType'))).toBe(false);
  });

  it('sends the production type the user chose', async () => {
    const app = await openProfile({ farm: { productionType: null } });
    await tap(/^生产类型/);
    await user.click(page.getByRole('radio', { name: '种畜禽场' }));
    await settle();
    expect(page.getByRole('button', { name: /^生产类型/ }).textContent).toBe('生产类型种畜禽场');
    await tap('保存');
    expect(pairs(saves(app)[0]?.body ?? '')).toContain('productionType=16');
  });

  it('keeps the form as typed, and the pending selection, when the save is refused', async () => {
    const app = await openProfile({ store: { vaccinationStr: '20002' } });
    await fill('地址', '新地址 2 号');
    await tap('保存');
    // Matched by its beginning because the text changes while the save is under way. The element
    // is held so that the same button can be checked again after the reply.
    const saveButton = page.getByRole('button', { name: /^保存/ });
    expect(saveButton.textContent).toBe('保存（提交中）');
    saves(app)[0]?.reply(envelope(4000, {}, '地址不能超过200个字'));
    await settle();
    expect(page.getByRole('status').textContent).toBe('地址不能超过200个字');
    expect(saveButton.textContent).toBe('保存');
    expect(app.ids()).toEqual(['login', 'farminfo']);
    expect((page.getByRole('textbox', { name: '地址' }) as HTMLInputElement).value).toBe('新地址 2 号');
    // After a refusal the selection must survive, or the next attempt would send the record's
    // veterinarians instead.
    expect(appStore().get('vaccinationStr')).toBe('20002');
  });

  it('back drops the pending selection and sends nothing', async () => {
    const app = await openProfile({ store: { vaccinationStr: '20002' } });
    await pressBack(app);
    // A selection belongs to one visit of the profile; leaving without saving must not let it leak
    // into a later save.
    expect(appStore().get('vaccinationStr')).toBeNull();
    expect(saves(app)).toHaveLength(0);
    expect(app.ids()).toEqual(['login']);
  });
});

// Each case breaks its own field and every field checked after it, so the
// message proves both the rule and its place in the order.
const CHECKS: ReadonlyArray<readonly [message: string, field: string | null, bad: string]> = [
  ['请输入养殖场名称', '养殖场名称', ''],
  ['请输入地址', '地址', ''],
  ['请输入法人或负责人', '法人或负责人', ''],
  ['请输入正确的身份证号', '身份证号', '3301061975031220'],
  ['请输入正确的联系方式', '联系方式', ''],
  ['占地面积应为非负数', '占地面积(亩)', '-1'],
  ['畜舍面积应为非负数', '畜舍面积(㎡)', '4200㎡'],
  ['请选择畜种', null, ''],
  ['核定生产上线存栏应为正整数', '核定生产上限存栏', '1.5'],
  ['专职技术人员人数应为正整数', '专职技术人员人数', '0'],
  ['年存栏量应为正整数', '年存栏量', '-3'],
];

describe('checks on saving', () => {
  // The index goes along with the message because the test needs the rest of the table too. For
  // index 8 it breaks the last three number fields and expects the message of the first of them.
  it.each(CHECKS.map((check, index) => [check[0], index] as const))(
    '"%s" comes first, and the focus goes to its field',
    async (message, index) => {
      const app = await openProfile();
      for (const [, label, bad] of CHECKS.slice(index)) {
        // The breed row has no text field to fill. It is broken by unticking 猪 and 蛋鸡, the two
        // breeds ticked on loading.
        if (label) await fill(label, bad);
        else for (const name of ['猪', '蛋鸡']) await toggleBreed(name);
      }
      await tap('保存');
      expect(page.getByRole('alertdialog', { name: '提示', description: message })).toBeTruthy();
      expect(saves(app)).toHaveLength(0);
      await tap('确定');
      expect(page.queryByRole('alertdialog')).toBeNull();
      const label = CHECKS[index]![1];
      // Without a field to name, the focus goes back to where it was: the save button.
      expect(document.activeElement).toBe(page.getByRole(label ? 'textbox' : 'button', { name: label ?? '保存' }));
    },
  );

  it('saves once the field the alert named is put right', async () => {
    const app = await openProfile();
    await fill('联系方式', '1375712');
    await tap('保存');
    await tap('确定');
    await fill('联系方式', '13757120386');
    await tap('保存');
    expect(page.queryByRole('alertdialog')).toBeNull();
    expect(pairs(saves(app)[0]?.body ?? '')).toContain('phone=13757120386');
  });

  // These sit just inside the rules of the table above: empty passes for the identity and staff
  // numbers though 0 staff is refused, and an area may have a fraction though the stock limit may
  // not.
  it.each([
    ['an empty identity number', '身份证号', ''],
    ['an identity number ending in x', '身份证号', '33010619750312201x'],
    ['a fractional land area', '占地面积(亩)', '12.5'],
    ['an empty staff number', '专职技术人员人数', ''],
  ])('lets %s pass', async (_name, label, value) => {
    const app = await openProfile();
    await fill(label, value);
    await tap('保存');
    expect(page.queryByRole('alertdialog')).toBeNull();
    expect(saves(app)).toHaveLength(1);
  });
});

describe('pickers', () => {
  // The two paths differ in depth. A municipality has a city level of its own, so three names are
  // chosen; 东莞市 has no counties, so the choice ends at the city and its padded code 441900 is the
  // id.
  it.each([
    ['a county of a municipality', ['北京市', '市辖区', '朝阳区'], '北京市市辖区朝阳区', '110105'],
    ['a city without counties', ['广东省', '东莞市'], '广东省东莞市', '441900'],
  ])('choosing %s shows its names and keeps its id', async (_name, path, shown, id) => {
    const app = await openProfile();
    await tap(byLabel('所属行政区划'));
    // The picker opens on the farm's own region, in a sheet named after the row, with named wheels.
    const sheet = within(page.getByRole('dialog', { name: '所属行政区划' }));
    // Comparing with the full list of wheels proves their order and that there is no fourth one.
    expect(['省', '市', '区县'].map((name) => sheet.getByRole('listbox', { name }))).toEqual(
      sheet.getAllByRole('listbox'),
    );
    expect(page.getAllByRole('option', { selected: true }).map((o) => o.textContent)).toEqual([
      '浙江省',
      '杭州市',
      '西湖区',
    ]);
    for (const text of path) await tap(text, 'option');
    await tap('确定');
    expect(page.getByRole('button', { name: `所属行政区划 ${shown}` }).textContent).toBe(shown);
    // Confirming the picker writes the store at once, before any save, so the veterinarian list
    // opened next uses the new region.
    expect(appStore().get('regionid')).toBe(id);
    await tap('保存');
    expect(pairs(saves(app)[0]?.body ?? '')).toContain(`regionId=${id}`);
  });

  it('a cancelled region choice changes nothing', async () => {
    await openProfile();
    await tap(byLabel('所属行政区划'));
    await tap('北京市', 'option');
    await tap('取消');
    expect(page.queryByRole('dialog')).toBeNull();
    expect(page.getByRole('button', { name: byLabel('所属行政区划') }).textContent).toBe('浙江省杭州市西湖区');
    // The store still holds the id written on loading: turning the wheels alone must not write it.
    expect(appStore().get('regionid')).toBe('330106');
  });

  it('the build date comes from the date picker', async () => {
    // With no date in the record and only the year chosen, the month and day are those the picker
    // stood on when it opened, which gives 03-15.
    const app = await openProfile({ farm: { buildDate: null } });
    await tap(byLabel('建厂时间'));
    await tap('2020年', 'option');
    await tap('确定');
    expect(page.getByRole('button', { name: '建厂时间 2020-03-15' }).textContent).toBe('2020-03-15');
    await tap('保存');
    expect(pairs(saves(app)[0]?.body ?? '')).toContain('buildDate=2020-03-15');
  });
});

describe('linked veterinarians', () => {
  it('"查看" opens the selection; its saved choice goes out with the next save and is then removed', async () => {
    const app = await openProfile();
    await tap('关联执业兽医 查看');
    expect(app.ids()).toEqual(['login', 'farminfo', 'veterinarian']);
    await settle(500);
    // The 330106 in this path is the region the profile left in the store on loading.
    app.server.waiting('/user/veterinarian/330106/1/10').reply(
      envelope(6666, {
        pageInfo: {
          pages: 1,
          list: [
            { uid: 20001, username: '陈立华' },
            { uid: 20002, username: '李明远' },
          ],
        },
      }),
    );
    await settle();
    // The selection screen reads the farm record as well, to tick the veterinarians already
    // linked. That is why one click on 20002 ends in `20001,20002`.
    app.server.waiting('/1/farm/7').reply(envelope(6666, farmData(FARM, { veterinarian: [{ userId: 20001 }] })));
    await settle();
    await user.click(page.getByRole('checkbox', { name: '李明远' }));
    await tap('保存');
    expect(app.ids()).toEqual(['login', 'farminfo']);
    expect(appStore().get('vaccinationStr')).toBe('20001,20002');
    // The profile's own display does not change; its save carries the selection.
    expect(page.getByRole('button', { name: '关联执业兽医 查看' }).textContent).toBe('查看');
    // This tap is on the profile's own save button, the selection screen having closed. The first
    // PUT of the test comes from here; the selection was only written to the store.
    await tap('保存');
    expect(pairs(saves(app)[0]?.body ?? '')).toContain('vaccinationStr=20001%2C20002');
    saves(app)[0]?.reply(envelope(6666, {}, '保存成功'));
    await settle();
    expect(appStore().get('vaccinationStr')).toBeNull();
  });
});
