import { CREATE_WHERE } from '../common/origin';
import './farminfo.css';
import type { RegionNode } from '../common/regionTree';
import { isIdentity, isNonnegative, isPhone, testpositive } from '../common/validate';
import { type Screen, screens } from '../screens';
import { type FormValue, formBody, urlValue } from '../shell/encode';
import { type Envelope, isCode, OK } from '../shell/envelope';
import { asList, asRecord, asText, pick } from '../shell/read';
import { sharedApi } from '../shell/request';
import { APP_ID, sessionValue } from '../shell/session';
import { collapsible, labelWithValue, radioList, tickList } from '../ui/controls';
import { datePicker } from '../ui/datePicker';
import { alert, toast } from '../ui/dialogs';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { pendingHold } from '../ui/pending';
import { type PickerRow, picker } from '../ui/picker';
import { appStore } from '../ui/store';
import {
  type Breed,
  breedsDictionaryCall,
  breedTickOptions,
  farmRecordCall,
  type Id,
  REGION_KEY,
  readBreedsDictionary,
  readFarmRecord,
  VACCINATION_KEY,
} from './farmRecord';

const NO_DATE = '请选择日期';
const PRODUCTION_TYPES = [
  { label: '商品场', value: 15 },
  { label: '种畜禽场', value: 16 },
];

type TextField =
  | 'farmName'
  | 'address'
  | 'owner'
  | 'identificationCode'
  | 'phone'
  | 'floorSpace'
  | 'animalSpace'
  | 'organizationCode'
  | 'landCode'
  | 'veterinarianNumber'
  | 'veterinarianCode'
  | 'company'
  | 'vaccinationCode'
  | 'maxLivestockNumber'
  | 'staffNumber'
  | 'yearLivestockNumber';

function toPickerRows(nodes: readonly RegionNode[]): PickerRow[] {
  return nodes.map((node) => ({ value: node.id, text: node.name, children: toPickerRows(node.children) }));
}

export default function farminfo(screen: Screen<'farminfo'>): void {
  const api = sharedApi(screen);
  const store = appStore();

  // ---- Layout, in screen order.

  const inputs = {} as Record<TextField, HTMLInputElement>;
  // Numbers and the phone number bring up the phone's number pad.
  const textRow = (
    label: string,
    name: TextField,
    placeholder: '必填' | '选填',
    inputmode?: 'numeric' | 'decimal' | 'tel',
  ) => {
    const id = `farminfo-${name}`;
    inputs[name] = h('input', { type: 'text', id, name, placeholder, autocomplete: 'off', inputmode });
    return h('div.form-row', h('label', { for: id }, label), inputs[name]);
  };

  // Fields without an input of their own.
  const hidden = { id: '', userId: '', regionId: '', vaccinationStr: '', breedsStr: '', buildDate: '' };

  const regionButton = screen.button('button.form-value.farminfo-picker', '', () => chooseRegion(), {
    id: 'farminfo-region',
  });
  const dateButton = screen.button('button.form-value.farminfo-picker', NO_DATE, () => chooseDate(), {
    id: 'farminfo-date',
  });
  // Both picker buttons are announced with their label and what they show.
  const regionLabel = h('label', { for: 'farminfo-region' }, '所属行政区划');
  const dateLabel = h('label', { for: 'farminfo-date' }, '建厂时间');
  const showRegion = labelWithValue(regionButton, regionLabel);
  const showDate = labelWithValue(dateButton, dateLabel);

  // The whole row opens the selection; the badge is its button, named with the row's label so
  // that "查看" is not announced alone.
  const vetRow = h(
    'div.form-row.farminfo-link',
    { onclick: screen.tap(() => openVeterinarians()) },
    h('span.farminfo-label#farminfo-vets', '关联执业兽医'),
    h(
      'button.farminfo-badge#farminfo-vets-open',
      { type: 'button', 'aria-labelledby': 'farminfo-vets farminfo-vets-open' },
      '查看',
    ),
  );

  // Screen state beside the form: the names in the "畜种" badge, in the order they were ticked.
  let breedNames: string[] = [];
  let breedOptions: Array<{ label: string; value: Id }> = [];
  let ticks = tickList<Id>({ options: [] });
  let ticked: Id[] = [];
  const tickHost = h('div', ticks.root);
  const breedGroup = collapsible({ title: '畜种', content: tickHost });

  const production = radioList<number>({
    name: 'productionType',
    options: PRODUCTION_TYPES,
    onChange: (_value, label) => screen.run(() => productionGroup.setBadge(label)),
  });
  const productionGroup = collapsible({ title: '生产类型', content: production.root });

  const save = screen.button('button.btn.btn-primary.btn-block', '保存', () => saveForm());
  const saving = pendingHold(save);

  const { content } = screenFrame(screen, { title: '完善养殖场信息', back: '返回' });
  content.append(
    h(
      'div.form.farminfo-form',
      textRow('养殖场名称', 'farmName', '必填'),
      h('div.form-row', regionLabel, regionButton),
      textRow('地址', 'address', '必填'),
      textRow('法人或负责人', 'owner', '必填'),
      textRow('身份证号', 'identificationCode', '选填'),
      textRow('联系方式', 'phone', '必填', 'tel'),
      textRow('占地面积(亩)', 'floorSpace', '选填', 'decimal'),
      textRow('畜舍面积(㎡)', 'animalSpace', '选填', 'decimal'),
      textRow('营业执照号', 'organizationCode', '必填'),
      textRow('备案土地证号', 'landCode', '选填'),
      textRow('执业兽医人数', 'veterinarianNumber', '选填', 'numeric'),
      vetRow,
      textRow('兽医总监职业证号', 'veterinarianCode', '必填'),
      textRow('归属公司', 'company', '选填'),
      breedGroup.root,
      productionGroup.root,
      textRow('防疫条件合格证号', 'vaccinationCode', '选填'),
      textRow('核定生产上限存栏', 'maxLivestockNumber', '选填', 'numeric'),
      textRow('专职技术人员人数', 'staffNumber', '选填', 'numeric'),
      textRow('年存栏量', 'yearLivestockNumber', '选填', 'numeric'),
      h('div.form-row', dateLabel, dateButton),
    ),
    h('div.farminfo-actions', save),
  );

  // ---- Loading: the dictionary first, so that the record's breeds find their boxes.

  hidden.userId = sessionValue(APP_ID);

  void api.send(
    breedsDictionaryCall((reply) => {
      if (!isCode(reply, OK)) return;
      showBreeds(readBreedsDictionary(reply));
      void api.send(farmRecordCall(fillForm));
    }),
  );

  function showBreeds(dictionary: Breed[]): void {
    breedOptions = breedTickOptions(dictionary);
    ticks = tickList<Id>({ options: breedOptions, onChange: (values) => screen.run(() => onTicksChanged(values)) });
    ticked = [];
    tickHost.replaceChildren(ticks.root);
  }

  function fillForm(reply: Envelope): void {
    const record = readFarmRecord(reply);
    if (!record) return;
    const farm = record.farm;
    hidden.id = asText(farm.id);
    for (const name of Object.keys(inputs) as TextField[]) inputs[name].value = asText(farm[name]);

    const type = PRODUCTION_TYPES.find((t) => String(t.value) === asText(farm.productionType).trim());
    production.value = type?.value;
    productionGroup.setBadge(type?.label ?? '');

    const built = asText(farm.buildDate);
    if (built !== '') {
      hidden.buildDate = built;
      showDate(built);
    }

    const farmBreeds = new Set(record.breeds.map((b) => String(b.breeds)));
    ticked = breedOptions.filter((o) => farmBreeds.has(String(o.value))).map((o) => o.value);
    ticks.values = ticked;
    hidden.breedsStr = record.breeds.map((b) => asText(b.breeds)).join(',');
    breedNames = record.breeds.map((b) => b.name);
    showBreedNames();

    hidden.vaccinationStr = record.veterinarians.join(',');

    hidden.regionId = asText(farm.regionId);
    store.set(REGION_KEY, hidden.regionId);
    // Without a region there is nothing to name, and the address would lack its segment.
    if (hidden.regionId !== '') {
      void api.send({
        method: 'GET',
        path: `/1/region/GetParentRegions/${urlValue(hidden.regionId)}/3`,
        onReply: (answer) => {
          if (!isCode(answer, OK)) return;
          const names = asList(pick(answer.data, 'regions')).map((r) => asText(asRecord(r).name));
          showRegion(names.reverse().join(''));
        },
      });
    }
  }

  // ---- Choices.

  function onTicksChanged(values: Id[]): void {
    for (const option of breedOptions) {
      const was = ticked.includes(option.value);
      const now = values.includes(option.value);
      if (now && !was) breedNames.push(option.label);
      if (was && !now) {
        const at = breedNames.indexOf(option.label);
        if (at >= 0) breedNames.splice(at, 1);
      }
    }
    ticked = values;
    showBreedNames();
  }

  function showBreedNames(): void {
    breedGroup.setBadge(breedNames.join(','));
  }

  async function chooseRegion(): Promise<void> {
    // The tree is a large table: it loads with the first tap, not with the screen.
    const { regionTree, regionPath } = await screen.wait(import('../common/regionTree'));
    const selected = regionPath(hidden.regionId).map((node) => node.id);
    const chosen = await picker(screen, toPickerRows(regionTree()), {
      layers: 3,
      selected,
      columns: ['省', '市', '区县'],
    });
    if (!chosen || chosen.length === 0) return;
    // A city without counties ends the choice at the city, which is then the farm's lowest level.
    const lowest = chosen[chosen.length - 1]!;
    showRegion(chosen.map((row) => row.text).join(''));
    hidden.regionId = String(lowest.value);
    store.set(REGION_KEY, hidden.regionId);
  }

  async function chooseDate(): Promise<void> {
    const date = await datePicker(screen, { mode: 'date', value: hidden.buildDate || undefined });
    if (date === null) return;
    hidden.buildDate = date;
    showDate(date);
  }

  function openVeterinarians(): void {
    void screen.open(screens.veterinarian, { animation: 'pop-in' });
  }

  // ---- Save.

  const text = (name: TextField) => inputs[name].value;
  const filledAnd = (name: TextField, accepted: (t: string) => boolean) => text(name) === '' || accepted(text(name));

  const checks: ReadonlyArray<readonly [passes: () => boolean, message: string, focus?: TextField]> = [
    [() => text('farmName') !== '', '请输入养殖场名称', 'farmName'],
    [() => text('address') !== '', '请输入地址', 'address'],
    [() => text('owner') !== '', '请输入法人或负责人', 'owner'],
    [() => filledAnd('identificationCode', isIdentity), '请输入正确的身份证号', 'identificationCode'],
    [() => isPhone(text('phone')), '请输入正确的联系方式', 'phone'],
    [() => filledAnd('floorSpace', isNonnegative), '占地面积应为非负数', 'floorSpace'],
    [() => filledAnd('animalSpace', isNonnegative), '畜舍面积应为非负数', 'animalSpace'],
    [() => breedNames.length > 0, '请选择畜种'],
    [() => filledAnd('maxLivestockNumber', testpositive), '核定生产上线存栏应为正整数', 'maxLivestockNumber'],
    [() => filledAnd('staffNumber', testpositive), '专职技术人员人数应为正整数', 'staffNumber'],
    [() => filledAnd('yearLivestockNumber', testpositive), '年存栏量应为正整数', 'yearLivestockNumber'],
  ];

  async function saveForm(): Promise<void> {
    // A tap queued behind the one that sent finds the button held.
    if (saving.held) return;
    // A selection saved on the veterinarian screen wins, an empty one included (it unlinks all).
    const pending = store.get(VACCINATION_KEY);
    if (pending !== null) hidden.vaccinationStr = pending;

    for (const [passes, message, focus] of checks) {
      if (passes()) continue;
      await alert(screen, message, { title: '提示' });
      if (focus) inputs[focus].focus();
      return;
    }

    hidden.breedsStr = ticked.join(',');
    void api.send({
      method: 'PUT',
      path: '/1/farm',
      body: formBody(saveFields()),
      onStart: saving.start,
      onEnd: saving.end,
      onReply: onSaved,
    });
  }

  function saveFields(): Array<[string, FormValue]> {
    const chosenType = production.value;
    return [
      ['farmName', text('farmName')],
      ['id', hidden.id],
      ['userId', hidden.userId],
      ['createWhere', CREATE_WHERE],
      ['regionId', hidden.regionId],
      ['address', text('address')],
      ['owner', text('owner')],
      ['identificationCode', text('identificationCode')],
      ['phone', text('phone')],
      ['floorSpace', text('floorSpace')],
      ['animalSpace', text('animalSpace')],
      ['organizationCode', text('organizationCode')],
      ['landCode', text('landCode')],
      ['veterinarianNumber', text('veterinarianNumber')],
      ['vaccinationStr', hidden.vaccinationStr],
      ['veterinarianCode', text('veterinarianCode')],
      ['company', text('company')],
      ['breedsStr', hidden.breedsStr],
      ...ticked.map((id): [string, FormValue] => ['breeds', id]),
      ...(chosenType === undefined ? [] : [['productionType', chosenType] as [string, FormValue]]),
      ['vaccinationCode', text('vaccinationCode')],
      ['maxLivestockNumber', text('maxLivestockNumber')],
      ['staffNumber', text('staffNumber')],
      ['yearLivestockNumber', text('yearLivestockNumber')],
      ['buildDate', hidden.buildDate],
    ];
  }

  function onSaved(reply: Envelope): void {
    toast(reply.meta.msg);
    if (!isCode(reply, OK)) return;
    store.remove(VACCINATION_KEY);
    void screen.back();
  }

  // An unsaved veterinarian selection belongs to this visit only.
  screen.beforeBack(() => {
    store.remove(VACCINATION_KEY);
  });
}
