// The demo farm's batches and their history, as plain data; seed.ts replays
// them through the batch rules in time order. Days are counted back from the
// day of seeding, so a batch entered 40 days ago at 1 day old is 41 days old
// today and keeps growing. Batch codes are unique in the demo so that events
// can name their batch by its code.

/** Who the farm account's phone named as operator. */
const OWNER = 10001;
const LI_MING = 10101;
const ZHANG_WEI = 10102;
const ZHAO_LEI = 10104;
const ZHENG_HAO = 10108;

export interface SeedBatch {
  code: string;
  breed: number;
  house: string;
  variety: string;
  source: 1 | 2;
  heads: number;
  /** Day age on the day of entry. */
  dayAge: number;
  daysAgo: number;
  operator: number;
}

const pig = (
  code: string,
  house: string,
  variety: string,
  source: 1 | 2,
  heads: number,
  dayAge: number,
  daysAgo: number,
  operator = LI_MING,
): SeedBatch => ({ code, breed: 1, house, variety, source, heads, dayAge, daysAgo, operator });

/** Batches of the demo farm (青山生猪养殖场): pigs over three pages, a few laying hens and beef cattle. */
export const SEED_BATCHES: readonly SeedBatch[] = [
  pig('SZ101', '3号育肥舍', '杜长大', 1, 48, 70, 95),
  pig('SZ102', '3号育肥舍', '杜长大', 1, 52, 68, 94),
  pig('SZ103', '2号育肥舍', '三元', 2, 25, 60, 80, OWNER),
  pig('SZ104', '1号产房', '长白', 1, 11, 1, 40),
  pig('SZ105', '1号产房', '大白', 1, 12, 1, 38),
  pig('SZ106', '1号产房', '长白', 1, 10, 1, 38),
  pig('SZ107', '公猪舍', '杜洛克', 2, 6, 200, 120, ZHANG_WEI),
  pig('SZ108', '后备母猪舍', '长白', 2, 20, 150, 110),
  pig('SZ109', '后备母猪舍', '大白', 2, 18, 150, 110),
  pig('SZ110', '妊娠舍', '长白', 1, 30, 300, 100, ZHAO_LEI),
  pig('SZ111', '妊娠舍', '大白', 1, 28, 310, 100, ZHAO_LEI),
  pig('SZ112', '隔离舍', '杜长大', 2, 15, 35, 10, ZHANG_WEI),
  pig('SZ113', '待售舍', '三元', 1, 40, 150, 60),
  pig('SZ114', '待售舍', '杜长大', 1, 36, 140, 45),
  pig('SZ115', '3号育肥舍', '三元', 2, 45, 75, 50),
  pig('SZ116', '3号育肥舍', '杜长大', 1, 50, 72, 48, ZHENG_HAO),
  pig('SZ117', '1号产房', '大白', 1, 9, 1, 20),
  pig('SZ118', '1号产房', '长白', 1, 11, 1, 20),
  pig('SZ121', '隔离舍', '三元', 2, 22, 40, 8, ZHANG_WEI),
  pig('SZ122', '3号育肥舍', '长白', 2, 30, 80, 30),
  pig('SZ123', '公猪舍', '大白', 2, 4, 180, 90, ZHANG_WEI),
  pig('SZ124', '后备母猪舍', '杜洛克', 2, 12, 160, 70),
  pig('SZ125', '妊娠舍', '长白', 1, 26, 290, 85, ZHAO_LEI),
  pig('SZ126', '待售舍', '三元', 1, 44, 160, 25),
  pig('SZ127', '1号产房', '大白', 1, 10, 1, 6),
  pig('SZ128', '1号产房', '长白', 1, 12, 1, 4),
  pig('SZ129', '3号育肥舍', '杜长大', 1, 46, 70, 15, ZHENG_HAO),
  {
    code: 'JD01',
    breed: 6,
    house: '蛋鸡舍',
    variety: '海兰褐',
    source: 2,
    heads: 3000,
    dayAge: 120,
    daysAgo: 200,
    operator: OWNER,
  },
  {
    code: 'JD02',
    breed: 6,
    house: '蛋鸡舍',
    variety: '海兰褐',
    source: 2,
    heads: 2800,
    dayAge: 120,
    daysAgo: 150,
    operator: OWNER,
  },
  {
    code: 'JD03',
    breed: 6,
    house: '隔离舍',
    variety: '罗曼粉',
    source: 2,
    heads: 1500,
    dayAge: 90,
    daysAgo: 60,
    operator: ZHANG_WEI,
  },
  {
    code: 'JD04',
    breed: 6,
    house: '蛋鸡舍',
    variety: '罗曼粉',
    source: 1,
    heads: 1200,
    dayAge: 1,
    daysAgo: 30,
    operator: LI_MING,
  },
  {
    code: 'JD05',
    breed: 6,
    house: '蛋鸡舍',
    variety: '海兰褐',
    source: 1,
    heads: 800,
    dayAge: 1,
    daysAgo: 12,
    operator: LI_MING,
  },
  {
    code: 'RN01',
    breed: 3,
    house: '牛舍',
    variety: '西门塔尔',
    source: 2,
    heads: 20,
    dayAge: 240,
    daysAgo: 100,
    operator: OWNER,
  },
  {
    code: 'RN02',
    breed: 3,
    house: '牛舍',
    variety: '安格斯',
    source: 2,
    heads: 12,
    dayAge: 300,
    daysAgo: 60,
    operator: OWNER,
  },
  {
    code: 'RN03',
    breed: 3,
    house: '牛舍',
    variety: '西门塔尔',
    source: 1,
    heads: 8,
    dayAge: 30,
    daysAgo: 20,
    operator: ZHAO_LEI,
  },
];

/** A movement of the demo's history; counts are heads, as the farm typed them. */
export type SeedMovement = { daysAgo: number; operator: number } & (
  | { kind: 'transfer'; code: string; house: string }
  | { kind: 'death'; code: string; count: number; reason: number }
  | { kind: 'out'; code: string; count: number; use: number; address: string }
  | { kind: 'inventory'; code: string; counted: number; reason: number }
  | { kind: 'merge'; codes: string[]; newCode: string; house: string; variety: string; source: 1 | 2; dayAge: number }
);

export const SEED_MOVEMENTS: readonly SeedMovement[] = [
  { kind: 'transfer', code: 'JD03', house: '蛋鸡舍', daysAgo: 45, operator: ZHANG_WEI },
  { kind: 'death', code: 'SZ104', count: 2, reason: 32, daysAgo: 30, operator: LI_MING },
  { kind: 'out', code: 'SZ113', count: 40, use: 23, address: '杭州市肉类联合加工厂', daysAgo: 30, operator: OWNER },
  { kind: 'death', code: 'SZ116', count: 1, reason: 31, daysAgo: 20, operator: ZHENG_HAO },
  { kind: 'inventory', code: 'SZ102', counted: 51, reason: 21, daysAgo: 15, operator: ZHAO_LEI },
  { kind: 'death', code: 'JD01', count: 15, reason: 31, daysAgo: 12, operator: LI_MING },
  // Two litters weaned on the same day: both are 29 days old, and so is the merged batch.
  {
    kind: 'merge',
    codes: ['SZ105', 'SZ106'],
    newCode: 'SZ120',
    house: '3号育肥舍',
    variety: '长大',
    source: 1,
    dayAge: 29,
    daysAgo: 10,
    operator: LI_MING,
  },
  { kind: 'out', code: 'RN01', count: 2, use: 24, address: '', daysAgo: 7, operator: OWNER },
  { kind: 'out', code: 'SZ114', count: 10, use: 23, address: '余杭区定点屠宰场', daysAgo: 5, operator: OWNER },
  { kind: 'transfer', code: 'SZ101', house: '待售舍', daysAgo: 3, operator: ZHAO_LEI },
];
