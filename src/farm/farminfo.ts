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
import { h, parts, ref } from '../ui/dom';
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

/**
 * Button text only: while it shows, hidden.buildDate stays '', and that empty string is what a
 * save sends.
 */
const NO_DATE = '请选择日期';
/**
 * The value is compared with the record and sent on save, the label goes into the group's badge.
 */
const PRODUCTION_TYPES = [
  { label: '商品场', value: 15 },
  { label: '种畜禽场', value: 16 },
];

const TEXT_FIELDS = [
  'farmName',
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
  'vaccinationCode',
  'maxLivestockNumber',
  'staffNumber',
  'yearLivestockNumber',
] as const;

type TextField = (typeof TEXT_FIELDS)[number];

/**
 * The form as it stands: every input writes here, and the save reads nothing
 * else. Beside it the store holds a copy of the region, for the veterinarian
 * screen, and may hold a pending veterinarian selection, which only the save
 * takes in.
 */
interface FarmForm {
  texts: Record<TextField, string>;
  id: string;
  userId: string;
  regionId: string;
  vaccinationStr: string;
  buildDate: string;
  /** The ticked breeds, in list order. */
  breeds: Id[];
  /** The names in the "畜种" badge, in the order they were ticked. */
  breedNames: string[];
  productionType: number | undefined;
}

// Checks on saving, in order; a field named is where the focus goes once the alert is dismissed.
const filledAnd = (text: string, accepted: (t: string) => boolean) => text === '' || accepted(text);
const CHECKS: ReadonlyArray<readonly [passes: (form: FarmForm) => boolean, message: string, focus?: TextField]> = [
  [({ texts }) => texts.farmName !== '', '请输入养殖场名称', 'farmName'],
  [({ texts }) => texts.address !== '', '请输入地址', 'address'],
  [({ texts }) => texts.owner !== '', '请输入法人或负责人', 'owner'],
  [({ texts }) => filledAnd(texts.identificationCode, isIdentity), '请输入正确的身份证号', 'identificationCode'],
  [({ texts }) => isPhone(texts.phone), '请输入正确的联系方式', 'phone'],
  [({ texts }) => filledAnd(texts.floorSpace, isNonnegative), '占地面积应为非负数', 'floorSpace'],
  [({ texts }) => filledAnd(texts.animalSpace, isNonnegative), '畜舍面积应为非负数', 'animalSpace'],
  [(form) => form.breedNames.length > 0, '请选择畜种'],
  [
    ({ texts }) => filledAnd(texts.maxLivestockNumber, testpositive),
    '核定生产上线存栏应为正整数',
    'maxLivestockNumber',
  ],
  [({ texts }) => filledAnd(texts.staffNumber, testpositive), '专职技术人员人数应为正整数', 'staffNumber'],
  [({ texts }) => filledAnd(texts.yearLivestockNumber, testpositive), '年存栏量应为正整数', 'yearLivestockNumber'],
];

/** The save body: every field in screen order, each breed once more on its own, the production type only when chosen. */
function saveFields(form: FarmForm): Array<[string, FormValue]> {
  const { texts } = form;
  return [
    ['farmName', texts.farmName],
    ['id', form.id],
    ['userId', form.userId],
    ['createWhere', CREATE_WHERE],
    ['regionId', form.regionId],
    ['address', texts.address],
    ['owner', texts.owner],
    ['identificationCode', texts.identificationCode],
    ['phone', texts.phone],
    ['floorSpace', texts.floorSpace],
    ['animalSpace', texts.animalSpace],
    ['organizationCode', texts.organizationCode],
    ['landCode', texts.landCode],
    ['veterinarianNumber', texts.veterinarianNumber],
    ['vaccinationStr', form.vaccinationStr],
    ['veterinarianCode', texts.veterinarianCode],
    ['company', texts.company],
    ['breedsStr', form.breeds.join(',')],
    ...form.breeds.map((id): [string, FormValue] => ['breeds', id]),
    ...(form.productionType === undefined ? [] : [['productionType', form.productionType] as [string, FormValue]]),
    ['vaccinationCode', texts.vaccinationCode],
    ['maxLivestockNumber', texts.maxLivestockNumber],
    ['staffNumber', texts.staffNumber],
    ['yearLivestockNumber', texts.yearLivestockNumber],
    ['buildDate', form.buildDate],
  ];
}

/**
 * Recurses through the whole tree, so a region with two counties becomes one row with two child
 * rows, and a lowest region gets an empty children array.
 */
function toPickerRows(nodes: readonly RegionNode[]): PickerRow[] {
  return nodes.map((node) => ({ value: node.id, text: node.name, children: toPickerRows(node.children) }));
}

export default function farminfo(screen: Screen<'farminfo'>): void {
  const api = sharedApi(screen);
  const store = appStore();

  const form: FarmForm = {
    texts: Object.fromEntries(TEXT_FIELDS.map((name) => [name, ''])) as Record<TextField, string>,
    id: '',
    userId: '',
    regionId: '',
    vaccinationStr: '',
    buildDate: '',
    breeds: [],
    breedNames: [],
    productionType: undefined,
  };

  // ---- Layout, in screen order.

  // Numbers and the phone number bring up the phone's number pad.
  const textRow = <N extends TextField>(
    label: string,
    name: N,
    placeholder: '必填' | '选填',
    inputmode?: 'numeric' | 'decimal' | 'tel',
  ) => {
    const id = `farminfo-${name}`;
    const input = h('input', {
      type: 'text',
      id,
      name,
      placeholder,
      autocomplete: 'off',
      inputmode,
      oninput: () => {
        form.texts[name] = input.value;
      },
    });
    return h('div.form-row', h('label', { for: id }, label), ref(name, input));
  };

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

  // The boxes come with the dictionary; until then the group holds an empty list.
  let ticks = tickList<Id>({ options: [] });
  let breedOptions: Array<{ label: string; value: Id }> = [];
  const tickHost = h('div', ticks.root);
  const breedGroup = collapsible({ title: '畜种', content: tickHost });

  const production = radioList<number>({
    name: 'productionType',
    options: PRODUCTION_TYPES,
    onChange: (value, label) =>
      screen.run(() => {
        form.productionType = value;
        productionGroup.setBadge(label);
      }),
  });
  const productionGroup = collapsible({ title: '生产类型', content: production.root });

  const save = screen.button('button.btn.btn-primary.btn-block', '保存', () => saveForm());
  const saving = pendingHold(save);

  const fields = parts(
    h(
      'div.form.farminfo-form',
      textRow('养殖场名称', 'farmName', '必填'),
      h(
        'div.form-row',
        ref('regionLabel', h('label', { for: 'farminfo-region' }, '所属行政区划')),
        ref(
          'regionButton',
          screen.button('button.form-value.farminfo-picker', '', () => chooseRegion(), { id: 'farminfo-region' }),
        ),
      ),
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
      h(
        'div.form-row',
        ref('dateLabel', h('label', { for: 'farminfo-date' }, '建厂时间')),
        ref(
          'dateButton',
          screen.button('button.form-value.farminfo-picker', NO_DATE, () => chooseDate(), { id: 'farminfo-date' }),
        ),
      ),
    ),
  );
  // Both picker buttons are announced with their label and what they show.
  const showRegion = labelWithValue(fields.regionButton, fields.regionLabel);
  const showDate = labelWithValue(fields.dateButton, fields.dateLabel);

  const { content } = screenFrame(screen, { title: '完善养殖场信息', back: '返回' });
  content.append(fields.root, h('div.farminfo-actions', save));

  // ---- Loading: the dictionary first, so that the record's breeds find their boxes.

  form.userId = sessionValue(APP_ID);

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
    tickHost.replaceChildren(ticks.root);
  }

  function fillForm(reply: Envelope): void {
    const record = readFarmRecord(reply);
    if (!record) return;
    const farm = record.farm;
    form.id = asText(farm.id);
    for (const name of TEXT_FIELDS) {
      form.texts[name] = asText(farm[name]);
      fields[name].value = form.texts[name];
    }

    const type = PRODUCTION_TYPES.find((t) => String(t.value) === asText(farm.productionType).trim());
    form.productionType = type?.value;
    production.value = type?.value;
    productionGroup.setBadge(type?.label ?? '');

    const built = asText(farm.buildDate);
    if (built !== '') {
      form.buildDate = built;
      showDate(built);
    }

    const farmBreeds = new Set(record.breeds.map((b) => String(b.breeds)));
    form.breeds = breedOptions.filter((o) => farmBreeds.has(String(o.value))).map((o) => o.value);
    ticks.values = form.breeds;
    form.breedNames = record.breeds.map((b) => b.name);
    showBreedNames();

    form.vaccinationStr = record.veterinarians.join(',');

    setRegion(asText(farm.regionId));
    // Without a region there is nothing to name, and the address would lack its segment.
    if (form.regionId !== '') {
      void api.send({
        method: 'GET',
        path: `/1/region/GetParentRegions/${urlValue(form.regionId)}/3`,
        onReply: (answer) => {
          if (!isCode(answer, OK)) return;
          const names = asList(pick(answer.data, 'regions')).map((r) => asText(asRecord(r).name));
          showRegion(names.reverse().join(''));
        },
      });
    }
  }

  // ---- Choices.

  function setRegion(id: string): void {
    form.regionId = id;
    store.set(REGION_KEY, id);
  }

  function onTicksChanged(values: Id[]): void {
    for (const option of breedOptions) {
      const was = form.breeds.includes(option.value);
      const now = values.includes(option.value);
      if (now && !was) form.breedNames.push(option.label);
      if (was && !now) {
        const at = form.breedNames.indexOf(option.label);
        if (at >= 0) form.breedNames.splice(at, 1);
      }
    }
    form.breeds = values;
    showBreedNames();
  }

  function showBreedNames(): void {
    breedGroup.setBadge(form.breedNames.join(','));
  }

  async function chooseRegion(): Promise<void> {
    // The tree is a large table: it loads with the first tap, not with the screen.
    const { regionTree, regionPath } = await screen.wait(import('../common/regionTree'));
    const selected = regionPath(form.regionId).map((node) => node.id);
    const chosen = await picker(screen, toPickerRows(regionTree()), {
      layers: 3,
      selected,
      columns: ['省', '市', '区县'],
    });
    if (!chosen || chosen.length === 0) return;
    // A city without counties ends the choice at the city, which is then the farm's lowest level.
    const lowest = chosen[chosen.length - 1]!;
    showRegion(chosen.map((row) => row.text).join(''));
    setRegion(String(lowest.value));
  }

  async function chooseDate(): Promise<void> {
    const date = await datePicker(screen, { mode: 'date', value: form.buildDate || undefined });
    if (date === null) return;
    form.buildDate = date;
    showDate(date);
  }

  function openVeterinarians(): void {
    void screen.open(screens.veterinarian, { animation: 'pop-in' });
  }

  // ---- Save.

  async function saveForm(): Promise<void> {
    // A tap queued behind the one that sent finds the button held.
    if (saving.held) return;
    // A selection saved on the veterinarian screen wins, an empty one included (it unlinks all).
    const pending = store.get(VACCINATION_KEY);
    if (pending !== null) form.vaccinationStr = pending;

    for (const [passes, message, focus] of CHECKS) {
      if (passes(form)) continue;
      await alert(screen, message, { title: '提示' });
      if (focus) fields[focus].focus();
      return;
    }

    void api.send({
      method: 'PUT',
      path: '/1/farm',
      body: formBody(saveFields(form)),
      onStart: saving.start,
      onEnd: saving.end,
      onReply: onSaved,
    });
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
