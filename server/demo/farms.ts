// The demo farms and the people of the demo, as plain data; seed.ts writes them.
// Names, numbers and codes are made up; region ids are real county-level division codes.
// A text the farm has not filled in is '' (as a saved empty field is); numbers and dates
// without a value are null.
import { ROLE, ROLE_NAMES } from '../db/codes';

export interface SeedFarm {
  id: number;
  farm_name: string;
  region_id: string;
  address: string;
  owner: string;
  identification_code: string;
  phone: string;
  floor_space: number | null;
  animal_space: number | null;
  organization_code: string;
  land_code: string;
  veterinarian_number: number | null;
  veterinarian_code: string;
  company: string;
  production_type: 15 | 16 | null;
  vaccination_code: string;
  max_livestock_number: number | null;
  staff_number: number | null;
  year_livestock_number: number | null;
  build_date: string | null;
  farm_item_id: string | null;
  breeds: number[];
  vets: number[];
}

export const FARMS: readonly SeedFarm[] = [
  {
    id: 1,
    farm_name: '青山生猪养殖场',
    region_id: '330106',
    address: '浙江省杭州市西湖区双浦镇青山村18号',
    owner: '王建国',
    identification_code: '330106197503122010',
    phone: '13757120386',
    floor_space: 35.5,
    animal_space: 4200,
    organization_code: '91330106MA27YQ3K5D',
    land_code: '浙(2018)杭州市不动产权第0061372号',
    veterinarian_number: 2,
    veterinarian_code: 'ZJ330106-2016-0412',
    company: '杭州青山农业发展有限公司',
    production_type: 15,
    vaccination_code: '(浙)动防合字第330106018号',
    max_livestock_number: 5000,
    staff_number: 8,
    year_livestock_number: 4200,
    build_date: '2018-04-16',
    farm_item_id: 'FI000001K7Q2',
    breeds: [1, 6, 3],
    vets: [20001],
  },
  {
    id: 2,
    farm_name: '绿野蛋鸡养殖场',
    region_id: '110112',
    address: '北京市通州区漷县镇绿野路6号',
    owner: '刘秀兰',
    identification_code: '110112198209174021',
    phone: '13911027465',
    floor_space: 12,
    animal_space: 1800,
    organization_code: '91110112MA01R8XW3C',
    land_code: '',
    veterinarian_number: 1,
    veterinarian_code: 'BJ110112-2020-0087',
    company: '',
    production_type: 16,
    vaccination_code: '',
    max_livestock_number: 30000,
    staff_number: 3,
    year_livestock_number: null,
    build_date: null,
    farm_item_id: null,
    breeds: [],
    vets: [],
  },
];

export interface SeedUser {
  uid: number;
  loginname: string;
  username: string;
  role_id: number;
  farm_id: number | null;
  region_id: string;
  phone: string;
}

export const USERS: readonly SeedUser[] = [
  {
    uid: 10001,
    loginname: 'demo',
    username: '王建国',
    role_id: ROLE.farm,
    farm_id: 1,
    region_id: '330106',
    phone: '13757120386',
  },
  {
    uid: 10002,
    loginname: 'demo2',
    username: '刘秀兰',
    role_id: ROLE.farm,
    farm_id: 2,
    region_id: '110112',
    phone: '13911027465',
  },
  {
    uid: 20001,
    loginname: 'vet',
    username: '陈立华',
    role_id: ROLE.veterinarian,
    farm_id: null,
    region_id: '330106',
    phone: '15858104732',
  },
];

// Veterinarians of the region directory, for the farm's choice of linked vets: enough in the demo
// farm's county (330106) to fill more than one page, and a few elsewhere that it must not see.
export const DIRECTORY_VETS: ReadonlyArray<readonly [uid: number, username: string, regionId: string, phone: string]> =
  [
    [20002, '李明远', '330106', '13605710218'],
    [20003, '张海燕', '330106', '13805712469'],
    [20004, '赵志强', '330106', '15157103385'],
    [20005, '孙丽娟', '330106', '13957106624'],
    [20006, '周文斌', '330106', '18868107731'],
    [20007, '吴晓梅', '330106', '13735810952'],
    [20008, '郑国栋', '330106', '15925614087'],
    [20009, '冯雪琴', '330106', '13606519473'],
    [20010, '何建平', '330106', '18767102256'],
    [20011, '许静怡', '330106', '13819107748'],
    [20012, '沈浩然', '330106', '15088612390'],
    [20013, '李秀芬', '330106', '13858005127'],
    [20014, '杨春生', '330105', '13968043316'],
    [20015, '马红霞', '110112', '13701139845'],
    [20016, '钱伟东', '330110', '15067152208'],
  ];

// A house's head count comes from the batches the seed puts into it.
export type SeedHouse = readonly [farmId: number, name: string, status: 1 | 9];

export const HOUSES: readonly SeedHouse[] = [
  [1, '1号育肥舍', 1],
  [1, '2号育肥舍', 1],
  [1, '3号育肥舍', 1],
  [1, '4号育肥舍', 9],
  [1, '1号保育舍', 1],
  [1, '2号保育舍', 1],
  [1, '1号产房', 1],
  [1, '2号产房', 9],
  [1, '公猪舍', 1],
  [1, '隔离舍', 1],
  [1, '后备母猪舍', 1],
  [1, '旧猪舍', 9],
  [1, '妊娠舍', 1],
  [1, '待售舍', 1],
  [1, '蛋鸡舍', 1],
  [1, '牛舍', 1],
  [2, '1号鸡舍', 1],
  [2, '2号鸡舍', 1],
];

export type SeedStaff = readonly [
  uid: number,
  farmId: number,
  loginname: string,
  username: string,
  position: string | null,
];

export const STAFF: readonly SeedStaff[] = [
  [10101, 1, 'liming01', '李明', '饲养员'],
  [10102, 1, 'zhangwei', '张伟', '兽医'],
  [10103, 1, 'wangfang', '王芳', '技术员'],
  [10104, 1, 'zhaolei1', '赵磊', '饲养员'],
  [10105, 1, 'sunli_01', '孙丽', '防疫员'],
  [10106, 1, 'zhouqiang', '周强', '组长'],
  [10107, 1, 'wumin88', '吴敏', '仓管员'],
  [10108, 1, 'zhenghao', '郑浩', '饲养员'],
  [10109, 1, 'fengxue', '冯雪', '技术员'],
  [10110, 1, 'chengang', '陈刚', null],
  [10111, 1, 'yangfan', '杨帆', '饲养员'],
  [10112, 1, 'huangjing', '黄静', '统计员'],
  [10201, 2, 'liuyang2', '刘洋', '饲养员'],
  [10202, 2, 'helin01', '何琳', '兽医'],
];

/** The farm accounts' own position, shown in their row of the staff list. */
export const OWNER_POSITION = '场长';

/** The accounts the seed creates, for the start-up banner. */
export const DEMO_ACCOUNTS = USERS.map((u) => ({
  loginname: u.loginname,
  role: ROLE_NAMES.find(([id]) => id === u.role_id)?.[1] ?? '',
  farm: FARMS.find((f) => f.id === u.farm_id)?.farm_name ?? null,
}));
