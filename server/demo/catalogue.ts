// The demo drug catalogue and the farm's stock history, as plain data. The seed (seed.ts) writes it;
// the printable code page and the browser tests read it, so this module must stay free of the database.
// Makers, distributors, trade names and approval numbers are made up.

export interface CatalogueBatch {
  id: number;
  /** Appended to the production date to make the batch number. */
  suffix: string;
  /** The production date is this many days before the seed runs, so expiry stays meaningful. */
  producedDaysAgo: number;
  distributor: string;
}

export interface CatalogueDrug {
  id: number;
  cpname: string;
  spm: string;
  qyname: string;
  pzwh: string;
  yplxname: '化学药品' | '中兽药' | '生物制品';
  jxname: '粉剂' | '注射液' | '预混剂' | '颗粒';
  specification: string;
  drugType: 1 | 2;
  sxrq: string;
  minpackunit: string;
  mintagunit: string;
  /** Packaging from the largest pack down (see pack-ratio.ts); level 1 is the unit pack, `mintagunit`. */
  tagratio: string;
  /** The packaging levels at which this drug carries codes. */
  levels: readonly number[];
  batches: readonly CatalogueBatch[];
}

const KANGMU = '杭州康牧兽药经营部';
const LVHE = '浙江绿禾动保科技有限公司';
const YUHANG = '余杭区畜牧兽药门市部';

export const DRUGS: readonly CatalogueDrug[] = [
  {
    id: 1,
    cpname: '阿莫西林可溶性粉',
    spm: '牧安阿莫',
    qyname: '河南牧安动物药业有限公司',
    pzwh: '兽药字(2019)160312',
    yplxname: '化学药品',
    jxname: '粉剂',
    specification: '10%',
    drugType: 1,
    sxrq: '24月',
    minpackunit: '袋',
    mintagunit: '袋',
    tagratio: '1:20',
    levels: [1, 2],
    // The second batch ran out of date about forty days ago; some of it is still in the farm's stock.
    batches: [
      { id: 11, suffix: '01', producedDaysAgo: 180, distributor: KANGMU },
      { id: 12, suffix: '02', producedDaysAgo: 770, distributor: KANGMU },
    ],
  },
  {
    id: 2,
    cpname: '盐酸多西环素可溶性粉',
    spm: '多西速康',
    qyname: '山东鲁泽兽药有限公司',
    pzwh: '兽药字(2019)150208',
    yplxname: '化学药品',
    jxname: '粉剂',
    specification: '100g:10g',
    drugType: 1,
    sxrq: '730日',
    minpackunit: '袋',
    mintagunit: '袋',
    tagratio: '1:20',
    levels: [1],
    batches: [
      { id: 21, suffix: '03', producedDaysAgo: 150, distributor: LVHE },
      { id: 22, suffix: '01', producedDaysAgo: 780, distributor: LVHE },
    ],
  },
  {
    id: 3,
    cpname: '氟苯尼考注射液',
    spm: '氟康宁',
    qyname: '湖北楚源兽药股份有限公司',
    pzwh: '兽药字(2019)170415',
    yplxname: '化学药品',
    jxname: '注射液',
    specification: '100ml:10g',
    drugType: 1,
    sxrq: '2年',
    minpackunit: '瓶',
    mintagunit: '瓶',
    tagratio: '1:10',
    levels: [1, 2],
    batches: [
      { id: 31, suffix: '05', producedDaysAgo: 200, distributor: KANGMU },
      { id: 32, suffix: '02', producedDaysAgo: 800, distributor: KANGMU },
    ],
  },
  {
    id: 4,
    cpname: '恩诺沙星注射液',
    spm: '恩诺净',
    qyname: '四川蜀牧动物保健品有限公司',
    pzwh: '兽药字(2019)220611',
    yplxname: '化学药品',
    jxname: '注射液',
    specification: '10ml:0.5g',
    drugType: 1,
    sxrq: '24月',
    minpackunit: '支',
    mintagunit: '盒',
    tagratio: '1:10',
    levels: [1],
    batches: [{ id: 41, suffix: '01', producedDaysAgo: 120, distributor: YUHANG }],
  },
  {
    id: 5,
    cpname: '伊维菌素注射液',
    spm: '伊维克',
    qyname: '江西瑞丰生物药业有限公司',
    pzwh: '兽药字(2019)140722',
    yplxname: '化学药品',
    jxname: '注射液',
    specification: '1%',
    drugType: 1,
    sxrq: '730日',
    minpackunit: '瓶',
    mintagunit: '瓶',
    // A case of four boxes, twelve bottles each; bottles and cases carry codes, boxes do not.
    tagratio: '1:4:48',
    levels: [1, 3],
    batches: [{ id: 51, suffix: '04', producedDaysAgo: 240, distributor: LVHE }],
  },
  {
    id: 6,
    cpname: '替米考星预混剂',
    spm: '替米安',
    qyname: '广东粤禾动物药业有限公司',
    pzwh: '兽药字(2019)190318',
    yplxname: '化学药品',
    jxname: '预混剂',
    specification: '20%',
    drugType: 1,
    sxrq: '2年',
    minpackunit: '袋',
    mintagunit: '袋',
    tagratio: '1:10',
    levels: [1, 2],
    batches: [{ id: 61, suffix: '02', producedDaysAgo: 160, distributor: KANGMU }],
  },
  {
    id: 7,
    cpname: '黄芪多糖注射液',
    spm: '芪康',
    qyname: '吉林北垣中兽药有限公司',
    pzwh: '兽药字(2019)070519',
    yplxname: '中兽药',
    jxname: '注射液',
    specification: '100ml:1g',
    drugType: 2,
    sxrq: '24月',
    minpackunit: '瓶',
    mintagunit: '瓶',
    tagratio: '1:10',
    levels: [1],
    batches: [{ id: 71, suffix: '01', producedDaysAgo: 100, distributor: YUHANG }],
  },
  {
    id: 8,
    cpname: '板蓝根颗粒',
    spm: '蓝根清',
    qyname: '吉林北垣中兽药有限公司',
    pzwh: '兽药字(2019)070604',
    yplxname: '中兽药',
    jxname: '颗粒',
    specification: '1g:0.1g',
    drugType: 2,
    sxrq: '3年',
    minpackunit: '袋',
    mintagunit: '袋',
    tagratio: '1:50',
    levels: [1],
    batches: [{ id: 81, suffix: '02', producedDaysAgo: 300, distributor: YUHANG }],
  },
  {
    id: 9,
    cpname: '猪圆环病毒2型灭活疫苗',
    spm: '环安宁',
    qyname: '江苏苏禾生物制品有限公司',
    pzwh: '兽药生字(2019)100812',
    yplxname: '生物制品',
    jxname: '注射液',
    specification: '100ml:50头份',
    drugType: 2,
    sxrq: '18月',
    minpackunit: '瓶',
    mintagunit: '瓶',
    tagratio: '1:10',
    levels: [1],
    batches: [{ id: 91, suffix: '01', producedDaysAgo: 90, distributor: LVHE }],
  },
  {
    id: 10,
    cpname: '氟尼辛葡甲胺注射液',
    spm: '氟尼康',
    qyname: '河南牧安动物药业有限公司',
    pzwh: '兽药字(2019)160733',
    yplxname: '化学药品',
    jxname: '注射液',
    specification: '5%',
    drugType: 1,
    sxrq: '24月',
    minpackunit: '瓶',
    mintagunit: '瓶',
    tagratio: '1:10',
    // Only the cases of ten carry codes; the farm's stock still counts the bottles in them.
    levels: [2],
    batches: [{ id: 101, suffix: '01', producedDaysAgo: 60, distributor: KANGMU }],
  },
];

/** Codes per batch and level. */
export const CODES_PER_GROUP = 20;

/**
 * Where the packs of every group went, by index within the group: sold to the first demo farm,
 * sold to the second, still at the distributor, or on the way from the maker to the distributor.
 */
export function destinationOf(index: number): { farmId: number } | 'distributor' | 'inTransit' {
  if (index < 12) return { farmId: 1 };
  if (index < 16) return { farmId: 2 };
  return index < 18 ? 'distributor' : 'inTransit';
}

// A small fixed-seed generator: the same catalogue gives the same codes on every machine.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CODE_SEED = 0x5eed_2019;

/**
 * The traceability code of one pack: its level, the batch, sixteen digits that look random and the
 * pack's number. Level, batch and number make every code of the catalogue distinct.
 */
export function traceCode(batchId: number, level: number, index: number): string {
  const next = mulberry32(
    CODE_SEED ^ Math.imul(batchId, 7919) ^ Math.imul(level, 104_729) ^ Math.imul(index, 1_299_709),
  );
  let middle = '';
  for (let i = 0; i < 16; i++) middle += String(Math.floor(next() * 10));
  return `${level}${String(batchId).padStart(3, '0')}${middle}${String(index).padStart(4, '0')}`;
}

export interface SeedBooking {
  farmId: number;
  daysAgo: number;
  /** Local time of day of the booking. */
  at: string;
  batchId: number;
  level: number;
  indexes: readonly number[];
  operatorUid: number;
  /** Still waiting for the national platform: its codes are neither in stock nor refused. */
  waiting?: true;
}

/**
 * Inbound bookings of the last three months, oldest first. Their outcomes are not written here: the
 * seed books them in this order under the same once-only rule as the live server, so the repeated
 * codes come out refused and the mixed booking partly successful.
 */
export const SEED_BOOKINGS: readonly SeedBooking[] = [
  { farmId: 1, daysAgo: 84, at: '09:05:07', batchId: 12, level: 1, indexes: [0, 1], operatorUid: 10001 },
  { farmId: 1, daysAgo: 80, at: '10:12:30', batchId: 11, level: 1, indexes: [0, 1, 2, 3, 4, 5], operatorUid: 10001 },
  { farmId: 1, daysAgo: 70, at: '14:20:05', batchId: 31, level: 1, indexes: [0, 1, 2, 3, 4], operatorUid: 10107 },
  { farmId: 1, daysAgo: 62, at: '08:45:00', batchId: 71, level: 1, indexes: [0, 1, 2, 3, 4, 5], operatorUid: 10001 },
  // The packs of the drug-use history (treatments.ts), every one of them used since.
  { farmId: 1, daysAgo: 50, at: '09:20:00', batchId: 91, level: 1, indexes: [0, 1, 2, 3], operatorUid: 10107 },
  { farmId: 1, daysAgo: 45, at: '16:02:11', batchId: 11, level: 1, indexes: [3, 4, 6, 7], operatorUid: 10107 },
  {
    farmId: 1,
    daysAgo: 40,
    at: '11:30:45',
    batchId: 61,
    level: 2,
    indexes: [0, 1, 2],
    operatorUid: 10001,
    waiting: true,
  },
  { farmId: 1, daysAgo: 35, at: '10:30:00', batchId: 31, level: 1, indexes: [5, 6, 7], operatorUid: 10001 },
  { farmId: 1, daysAgo: 30, at: '15:18:09', batchId: 31, level: 1, indexes: [0, 1], operatorUid: 10001 },
  { farmId: 2, daysAgo: 25, at: '10:00:00', batchId: 41, level: 1, indexes: [12, 13, 14, 15], operatorUid: 10002 },
  { farmId: 1, daysAgo: 20, at: '09:40:00', batchId: 81, level: 1, indexes: [0, 1, 2, 3], operatorUid: 10107 },
  { farmId: 1, daysAgo: 12, at: '08:50:00', batchId: 21, level: 1, indexes: [5, 6, 7], operatorUid: 10001 },
  { farmId: 1, daysAgo: 10, at: '10:05:33', batchId: 21, level: 1, indexes: [0, 1, 2, 3, 4], operatorUid: 10001 },
  { farmId: 1, daysAgo: 9, at: '14:10:00', batchId: 81, level: 1, indexes: [4, 5], operatorUid: 10107 },
  { farmId: 1, daysAgo: 5, at: '13:25:50', batchId: 51, level: 1, indexes: [0, 1, 2], operatorUid: 10001 },
  { farmId: 1, daysAgo: 1, at: '17:10:02', batchId: 101, level: 2, indexes: [0, 1], operatorUid: 10107 },
];

export interface SeedStocktake {
  farmId: number;
  daysAgo: number;
  at: string;
  inventoryType: 1 | 2;
  reason: string;
  batchId: number;
  level: number;
  indexes: readonly number[];
  operatorUid: number;
}

export const SEED_STOCKTAKES: readonly SeedStocktake[] = [
  {
    farmId: 1,
    daysAgo: 15,
    at: '16:40:00',
    inventoryType: 2,
    reason: '运输途中包装破损',
    batchId: 31,
    level: 1,
    indexes: [3, 4],
    operatorUid: 10107,
  },
];

/** Flow actors of the demo: who scans at the maker's and the distributor's. */
export const FLOW_PEOPLE = {
  maker: { operator: '周文涛', sysUser: '成品库-刘敏' },
  distributor: { operator: '孙建军', sysUser: '门店-陈晓燕' },
} as const;

export function drugOfBatch(batchId: number): { drug: CatalogueDrug; batch: CatalogueBatch } {
  for (const drug of DRUGS) {
    const batch = drug.batches.find((b) => b.id === batchId);
    if (batch) return { drug, batch };
  }
  throw new Error(`no batch ${batchId} in the catalogue`);
}
