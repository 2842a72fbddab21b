import { isDateText } from '../../src/common/dates';
import { isLowestRegion } from '../../src/common/regionTree';
import { isNonnegative, isPositiveNum } from '../../src/common/validate';
import { field } from '../body-parsers';
import { CODE, MSG } from '../envelope';
import type { FarmColumn, FarmUpdate } from '../rules/farm-book';
import { fields, integer, nullable, number, record, refuse, text } from '../schemas';

type Kind = 'text' | 'region' | 'decimal' | 'count' | 'productionType' | 'date';

interface FarmField {
  /** Member name in replies and form field name in updates. */
  name: string;
  column: FarmColumn;
  label: string;
  kind: Kind;
  required?: boolean;
  maxLength?: number;
}

/** The editable members of the farm record, in reply order. */
export const FARM_FIELDS: readonly FarmField[] = [
  { name: 'farmName', column: 'farm_name', label: '养殖场名称', kind: 'text', required: true, maxLength: 50 },
  { name: 'regionId', column: 'region_id', label: '所属行政区划', kind: 'region', required: true },
  { name: 'address', column: 'address', label: '地址', kind: 'text', required: true, maxLength: 200 },
  { name: 'owner', column: 'owner', label: '法人或负责人', kind: 'text', required: true, maxLength: 50 },
  { name: 'identificationCode', column: 'identification_code', label: '身份证号', kind: 'text', maxLength: 18 },
  { name: 'phone', column: 'phone', label: '联系方式', kind: 'text', maxLength: 20 },
  { name: 'floorSpace', column: 'floor_space', label: '占地面积', kind: 'decimal' },
  { name: 'animalSpace', column: 'animal_space', label: '畜舍面积', kind: 'decimal' },
  { name: 'organizationCode', column: 'organization_code', label: '营业执照号', kind: 'text', maxLength: 50 },
  { name: 'landCode', column: 'land_code', label: '备案土地证号', kind: 'text', maxLength: 100 },
  { name: 'veterinarianNumber', column: 'veterinarian_number', label: '执业兽医人数', kind: 'count' },
  { name: 'veterinarianCode', column: 'veterinarian_code', label: '兽医总监职业证号', kind: 'text', maxLength: 50 },
  { name: 'company', column: 'company', label: '归属公司', kind: 'text', maxLength: 100 },
  { name: 'productionType', column: 'production_type', label: '生产类型', kind: 'productionType' },
  { name: 'vaccinationCode', column: 'vaccination_code', label: '防疫条件合格证号', kind: 'text', maxLength: 100 },
  { name: 'maxLivestockNumber', column: 'max_livestock_number', label: '核定生产上限存栏', kind: 'count' },
  { name: 'staffNumber', column: 'staff_number', label: '专职技术人员人数', kind: 'count' },
  { name: 'yearLivestockNumber', column: 'year_livestock_number', label: '年存栏量', kind: 'count' },
  { name: 'buildDate', column: 'build_date', label: '建厂时间', kind: 'date' },
];

const LARGEST = 1_000_000_000;

const BREEDS_MSG = '所选畜种有误，请重新选择';
const VETS_MSG = '所选执业兽医有误，请重新选择';

// How the database gives each kind of member back.
const STORED = { text, region: text, decimal: number, count: integer, productionType: integer, date: text } as const;

/** The farm record as the farm's reply carries it: the editable members, then those the server keeps. */
export const farmRecordSchema = record({
  id: integer,
  ...Object.fromEntries(FARM_FIELDS.map((f) => [f.name, f.required ? STORED[f.kind] : nullable(STORED[f.kind])])),
  farmItemId: nullable(text),
  activeTime: nullable(text),
  updateTime: text,
  createTime: text,
});

/**
 * The update form: every member a text. Their values are read by `readFarmUpdate`, which names
 * the field by its label; a member sent twice is refused here in the same words.
 */
export const farmUpdateSchema = fields(
  {
    id: refuse(text, MSG.farmForbidden, CODE.farmForbidden),
    ...Object.fromEntries(FARM_FIELDS.map((f) => [f.name, refuse(text, `${f.label}填写有误`)])),
    breedsStr: refuse(text, BREEDS_MSG),
    vaccinationStr: refuse(text, VETS_MSG),
  },
  ['id'],
);

type Parsed = { value: string | number | null } | { error: string };

function parseValue(f: FarmField, raw: string): Parsed {
  const named = f.label;
  const text = raw.trim();
  if (f.required && text === '') return { error: `${named}不能为空` };
  switch (f.kind) {
    case 'text':
      if (f.maxLength !== undefined && raw.length > f.maxLength) {
        return { error: `${named}不能超过${f.maxLength}个字` };
      }
      return { value: raw };
    case 'region':
      // A farm lies in a county (or a city without counties) of the same division table the
      // app's region picker offers; a province, or a code nobody knows, is not a place.
      return /^\d{6}$/.test(text) && isLowestRegion(text) ? { value: text } : { error: `${named}不是有效的区划代码` };
    case 'decimal': {
      if (text === '') return { value: null };
      const n = Number(text);
      return isNonnegative(text) && n <= LARGEST ? { value: n } : { error: `${named}应为非负数` };
    }
    case 'count': {
      if (text === '') return { value: null };
      const n = Number(text);
      return isPositiveNum(text) && n <= LARGEST ? { value: n } : { error: `${named}应为非负整数` };
    }
    case 'productionType':
      if (text === '') return { value: null };
      return text === '15' || text === '16' ? { value: Number(text) } : { error: `${named}应为商品场或种畜禽场` };
    case 'date':
      if (text === '') return { value: null };
      return isDateText(text) ? { value: text } : { error: `${named}不是有效的日期` };
  }
}

/** Ids joined by ",", each once, in the order given; an empty text is the empty list. */
export function parseIdList(raw: string): number[] | null {
  if (raw.trim() === '') return [];
  const ids: number[] = [];
  for (const part of raw.split(',')) {
    const text = part.trim();
    if (!/^\d{1,12}$/.test(text)) return null;
    const id = Number(text);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Reads an update form. Members the form leaves out stay as they are; members the server owns
 * (ids, time stamps, farmItemId) are ignored. Returns the first problem as a message naming the field by its label.
 */
export function readFarmUpdate(body: unknown): FarmUpdate | { error: string } {
  const columns = new Map<FarmColumn, string | number | null>();
  for (const f of FARM_FIELDS) {
    const raw = field(body, f.name);
    if (raw === undefined) continue;
    const parsed = parseValue(f, raw);
    if ('error' in parsed) return parsed;
    columns.set(f.column, parsed.value);
  }
  const breedsRaw = field(body, 'breedsStr');
  const breeds = breedsRaw === undefined ? undefined : parseIdList(breedsRaw);
  if (breeds === null) return { error: BREEDS_MSG };
  const vetsRaw = field(body, 'vaccinationStr');
  const vets = vetsRaw === undefined ? undefined : parseIdList(vetsRaw);
  if (vets === null) return { error: VETS_MSG };
  return { columns, breeds, vets };
}
