/*
 * Opens the SQLite database, creates its tables and fills a new one with dictionaries and demo
 * data. Opening reports whether the schema version is still unset; the reference rows must then go
 * in before the demo rows that point at them, and the version is set last. The demo seed writes
 * farms and accounts, then houses and staff, then the drug catalogue with its bookings and
 * stocktakes, each stage relying on rows of the one before. Passwords are hashed outside the
 * transactions, which are synchronous.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from './crypto';
import {
  CODES_PER_GROUP,
  DRUGS,
  destinationOf,
  drugOfBatch,
  FLOW_PEOPLE,
  SEED_BOOKINGS,
  SEED_STOCKTAKES,
  traceCode,
} from './demo/catalogue';
import { formatDateTime } from './time';

export type Db = Database.Database;

/** Bump when the tables change; a file made under another version is refused rather than misread. */
export const SCHEMA_VERSION = 3;

/**
 * These numbers are the primary keys of the roles table and are stored in users.role_id, so
 * renumbering one changes what the rows of existing files mean.
 */
export const ROLE = { farm: 1, veterinarian: 2, staff: 3 } as const;

/**
 * The CHECK on users.status repeats these two words. A further status has to be added there as
 * well, with a new schema version, since an existing table keeps its old CHECK.
 */
export const ACCOUNT_STATUS = { active: 'active', frozen: 'frozen' } as const;

/**
 * Run on every open. IF NOT EXISTS leaves a table that is already there untouched, so an edited
 * column reaches new files only, which is why such an edit needs a new schema version. Deleting a
 * farm takes its houses, breed links and vet links with it; users, sessions, bookings and stock
 * refer to farms without a cascade, so the delete is refused while such rows remain.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS breeds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  unit TEXT,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS farms (
  id INTEGER PRIMARY KEY,
  farm_name TEXT NOT NULL,
  region_id TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  owner TEXT NOT NULL DEFAULT '',
  identification_code TEXT,
  phone TEXT,
  floor_space REAL,
  animal_space REAL,
  organization_code TEXT,
  land_code TEXT,
  veterinarian_number INTEGER,
  veterinarian_code TEXT,
  company TEXT,
  production_type INTEGER CHECK (production_type IN (15, 16)),
  vaccination_code TEXT,
  max_livestock_number INTEGER,
  staff_number INTEGER,
  year_livestock_number INTEGER,
  build_date TEXT,
  farm_item_id TEXT UNIQUE,
  active_time TEXT,
  update_time TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  uid INTEGER PRIMARY KEY,
  loginname TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  role_id INTEGER NOT NULL REFERENCES roles(id),
  farm_id INTEGER REFERENCES farms(id),
  region_id TEXT,
  phone TEXT,
  position_name TEXT,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'frozen')),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_farm ON users(farm_id);
CREATE INDEX IF NOT EXISTS users_role_region ON users(role_id, region_id);

CREATE TABLE IF NOT EXISTS farm_breeds (
  farm_id INTEGER NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  breed_id INTEGER NOT NULL REFERENCES breeds(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (farm_id, breed_id)
);

CREATE TABLE IF NOT EXISTS farm_veterinarians (
  farm_id INTEGER NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  vet_uid INTEGER NOT NULL REFERENCES users(uid),
  position INTEGER NOT NULL,
  PRIMARY KEY (farm_id, vet_uid)
);

-- Only a hash of each token is kept. Tokens renewed from one login share a family,
-- so a log-out ends the renewed token and its predecessor alike.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  family TEXT NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(uid),
  farm_id INTEGER REFERENCES farms(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  renewed_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0,
  revoked_reason TEXT,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE INDEX IF NOT EXISTS sessions_family ON sessions(family);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions(expires_at);

-- real_number is the head count of the batches in the house; only batch bookings change it.
CREATE TABLE IF NOT EXISTS houses (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id) ON DELETE CASCADE,
  house_name TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (1, 9)),
  real_number INTEGER NOT NULL DEFAULT 0 CHECK (real_number >= 0),
  create_where INTEGER,
  create_user_id INTEGER REFERENCES users(uid),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (farm_id, house_name)
);
-- The drug catalogue: a drug, its batches, and one row per coded pack (the code of a box or case
-- stands for its packaging level, tmjb). Query count and first query time belong to the code.
CREATE TABLE IF NOT EXISTS drugs (
  id INTEGER PRIMARY KEY,
  cpname TEXT NOT NULL,
  spm TEXT NOT NULL,
  qyname TEXT NOT NULL,
  pzwh TEXT NOT NULL,
  yplxname TEXT NOT NULL,
  jxname TEXT NOT NULL,
  specification TEXT NOT NULL,
  drug_type INTEGER NOT NULL CHECK (drug_type IN (1, 2)),
  sxrq TEXT NOT NULL,
  minpackunit TEXT NOT NULL,
  mintagunit TEXT NOT NULL,
  tagratio TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS drug_batches (
  id INTEGER PRIMARY KEY,
  drug_id INTEGER NOT NULL REFERENCES drugs(id),
  ph TEXT NOT NULL,
  scrq TEXT NOT NULL,
  distributor TEXT NOT NULL,
  UNIQUE (drug_id, ph)
);

CREATE TABLE IF NOT EXISTS drug_codes (
  code TEXT PRIMARY KEY CHECK (length(code) = 24 AND code NOT GLOB '*[^0-9]*'),
  batch_id INTEGER NOT NULL REFERENCES drug_batches(id),
  tmjb INTEGER NOT NULL CHECK (tmjb BETWEEN 1 AND 3),
  query_count INTEGER NOT NULL DEFAULT 0,
  first_query_time TEXT
);
CREATE INDEX IF NOT EXISTS drug_codes_batch ON drug_codes(batch_id);

-- The trace of a pack, in id order. A step that concerns one farm (the sale to it, its own receipt)
-- carries that farm and is shown to nobody else.
CREATE TABLE IF NOT EXISTS code_flows (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL REFERENCES drug_codes(code),
  company_type TEXT NOT NULL,
  destination TEXT NOT NULL,
  operate_date TEXT NOT NULL,
  operate_type TEXT NOT NULL,
  operator TEXT NOT NULL,
  sys_user TEXT NOT NULL,
  upload_date TEXT NOT NULL,
  farm_id INTEGER REFERENCES farms(id)
);
CREATE INDEX IF NOT EXISTS code_flows_code ON code_flows(code, id);

-- One inbound booking: codes of one drug and level. Times are milliseconds since the epoch.
CREATE TABLE IF NOT EXISTS inbounds (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  drug_id INTEGER NOT NULL REFERENCES drugs(id),
  batch_id INTEGER NOT NULL REFERENCES drug_batches(id),
  grade INTEGER NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (1, 0, -1, -2)),
  operation_user_id INTEGER REFERENCES users(uid),
  operation_date TEXT NOT NULL,
  create_where INTEGER,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS inbounds_farm_time ON inbounds(farm_id, update_time);

-- result: 1 booked, -1 refused, -2 waiting for the codes packed inside it.
CREATE TABLE IF NOT EXISTS inbound_codes (
  inbound_id INTEGER NOT NULL REFERENCES inbounds(id),
  position INTEGER NOT NULL,
  code TEXT NOT NULL REFERENCES drug_codes(code),
  result INTEGER NOT NULL CHECK (result IN (1, -1, -2)),
  reason TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (inbound_id, position)
);

CREATE TABLE IF NOT EXISTS stocktakes (
  id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  inventory_type INTEGER NOT NULL CHECK (inventory_type IN (1, 2)),
  reason TEXT NOT NULL,
  operation_user_id INTEGER REFERENCES users(uid),
  operation_date TEXT NOT NULL,
  create_where INTEGER,
  create_time INTEGER NOT NULL
);

-- Every code ever booked in, once: the primary key is what keeps a pack from being booked twice.
-- The farm's stock is its rows in state 'in'; a stocktake moves them to 'out'.
CREATE TABLE IF NOT EXISTS stock_codes (
  code TEXT PRIMARY KEY REFERENCES drug_codes(code),
  farm_id INTEGER NOT NULL REFERENCES farms(id),
  inbound_id INTEGER NOT NULL REFERENCES inbounds(id),
  state TEXT NOT NULL CHECK (state IN ('pending', 'in', 'out')),
  stocktake_id INTEGER REFERENCES stocktakes(id)
);
CREATE INDEX IF NOT EXISTS stock_codes_farm ON stock_codes(farm_id, state);
`;

// ---- Seed data. Names, numbers and codes are made up; region ids are real county-level division codes.
// A text the farm has not filled in is '' (as a saved empty field is); numbers and dates without a value are null.

const ROLES: ReadonlyArray<readonly [id: number, name: string]> = [
  [ROLE.farm, 'role_farm'],
  [ROLE.veterinarian, 'role_veterinarian'],
  [ROLE.staff, 'role_staff'],
];

/**
 * The order of the list becomes sort_order, counted from 1. The ids are what a farm's breeds refer
 * to, so entries may be moved but not renumbered on their own.
 */
const BREEDS: ReadonlyArray<readonly [id: number, name: string, unit: string | null]> = [
  [1, '猪', '头'],
  [2, '奶牛', '头'],
  [3, '肉牛', '头'],
  [4, '奶羊', '头'],
  [5, '肉羊', '头'],
  [6, '蛋鸡', '只'],
  [7, '肉鸡', '只'],
  [8, '蛋鸭', '只'],
  [9, '肉鸭', '只'],
  [10, '蛋鹅', '只'],
  [11, '肉鹅', '只'],
  [12, '兔', '只'],
  [13, '其他', null],
];

/**
 * The field names equal the named parameters of the farm insert, so a new column has to be added
 * here, in the table and in that statement. The two lists at the end go to link tables instead.
 */
interface SeedFarm {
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
  /**
   * Also decides active_time: a farm without this id is seeded with no activation time. The column
   * is UNIQUE, which in SQLite still lets several farms have null.
   */
  farm_item_id: string | null;
  /**
   * Ids from BREEDS; the order is kept as position, so [1, 6] is stored with positions 0 and 1. An
   * id may appear once per farm, as farm and breed form the primary key.
   */
  breeds: number[];
  /**
   * Uids of veterinarian accounts. They must be among the users inserted before the links are
   * written.
   */
  vets: number[];
}

/**
 * The first farm is filled in throughout; the second leaves out texts, numbers, breeds and vets,
 * so the demo also has a farm with gaps.
 */
const FARMS: SeedFarm[] = [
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
    breeds: [1, 6],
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

interface SeedUser {
  uid: number;
  loginname: string;
  username: string;
  role_id: number;
  /**
   * Null for an account tied to no farm, as the veterinarian is; this also keeps it out of the
   * later update that sets the owners' position.
   */
  farm_id: number | null;
  region_id: string;
  phone: string;
}

/**
 * These accounts can log in with the demo password, and the start-up notice is built from them.
 * Uid 20001 is linked from the first farm, so the two lists have to change together.
 */
const USERS: SeedUser[] = [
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
const DIRECTORY_VETS: ReadonlyArray<readonly [uid: number, username: string, regionId: string, phone: string]> = [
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

/** A password hash that matches no password: directory vets have no app login. */
const NO_LOGIN = '!';

/** The accounts the seed creates, for the start-up banner. */
export const DEMO_ACCOUNTS = USERS.map((u) => ({
  loginname: u.loginname,
  role: ROLES.find(([id]) => id === u.role_id)?.[1] ?? '',
  farm: FARMS.find((f) => f.id === u.farm_id)?.farm_name ?? null,
}));

export interface OpenedDb {
  db: Db;
  /** True when the tables were just made and nothing is in them yet. */
  isNew: boolean;
}

/** Opens (or creates, with its folder) the database and makes sure the tables exist. */
export function openDatabase(path: string): OpenedDb {
  // An in-memory database has no folder to make, and SQLite's write-ahead log needs a file.
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!inMemory) db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not saved in the file, so it is made on every
  // open. The REFERENCES and ON DELETE CASCADE clauses act only while it is on.
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  // SQLite gives a new file version 0, and the number stays 0 until markReady runs. With a schema
  // version of 3, a file at 0 or 3 goes on, while one at 2 or 4 is closed and refused before any
  // table is touched.
  if (version !== 0 && version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `${path} was made for schema version ${version}, this server needs ${SCHEMA_VERSION}; delete the file to start afresh`,
    );
  }
  db.exec(SCHEMA);
  return { db, isNew: version === 0 };
}

/** Marks the tables as complete; a database that never gets here is seeded again on the next start. */
export function markReady(db: Db): void {
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/** Dictionaries every database needs, demo or not. */
export function seedReferenceData(db: Db): void {
  const insertRole = db.prepare('INSERT INTO roles (id, name) VALUES (?, ?)');
  const insertBreed = db.prepare('INSERT INTO breeds (id, name, unit, sort_order) VALUES (?, ?, ?, ?)');
  // The transaction call only wraps the function; the empty parentheses at the end run it. These
  // are plain inserts, so running them on a database that already has the rows fails on the
  // primary key and rolls back.
  db.transaction(() => {
    for (const [id, name] of ROLES) insertRole.run(id, name);
    BREEDS.forEach(([id, name, unit], index) => {
      insertBreed.run(id, name, unit, index + 1);
    });
  })();
}

/** Adds the demo farms and accounts to a database that has its reference data. */
export async function seedDemoData(db: Db, demoPassword: string, nowMs: number): Promise<void> {
  // Every account gets its own salt; the hashing runs before the one write transaction.
  const hashes = await Promise.all(USERS.map(() => hashPassword(demoPassword)));
  // One time for all farms, accounts, houses and staff of the seed, so their create and update
  // times agree.
  const stamp = formatDateTime(nowMs);

  // Parameters are bound by name from the farm object. better-sqlite3 throws when a named one is
  // missing, so a field left out of the object is not stored silently as null.
  const insertFarm = db.prepare(`INSERT INTO farms (
      id, farm_name, region_id, address, owner, identification_code, phone, floor_space, animal_space,
      organization_code, land_code, veterinarian_number, veterinarian_code, company, production_type,
      vaccination_code, max_livestock_number, staff_number, year_livestock_number, build_date,
      farm_item_id, active_time, update_time, create_time
    ) VALUES (
      @id, @farm_name, @region_id, @address, @owner, @identification_code, @phone, @floor_space, @animal_space,
      @organization_code, @land_code, @veterinarian_number, @veterinarian_code, @company, @production_type,
      @vaccination_code, @max_livestock_number, @staff_number, @year_livestock_number, @build_date,
      @farm_item_id, @active_time, @update_time, @create_time
    )`);
  const insertUser = db.prepare(`INSERT INTO users
      (uid, loginname, username, role_id, farm_id, region_id, phone, password_hash, status, create_time, update_time)
      VALUES (@uid, @loginname, @username, @role_id, @farm_id, @region_id, @phone, @password_hash, 'active', @stamp, @stamp)`);
  const insertFarmBreed = db.prepare('INSERT INTO farm_breeds (farm_id, breed_id, position) VALUES (?, ?, ?)');
  const insertFarmVet = db.prepare('INSERT INTO farm_veterinarians (farm_id, vet_uid, position) VALUES (?, ?, ?)');

  // better-sqlite3 transactions cannot wait for a promise, so the hashes must be ready by now. The
  // order follows the foreign keys: farms, then the users that belong to them, then the links that
  // need both.
  db.transaction(() => {
    // Takes off the two lists, which are not columns of farms; they are written as link rows
    // further down.
    for (const { breeds: _b, vets: _v, ...farm } of FARMS) {
      insertFarm.run({
        ...farm,
        active_time: farm.farm_item_id ? stamp : null,
        update_time: stamp,
        create_time: stamp,
      });
    }
    USERS.forEach((user, index) => {
      // The hashes were made by mapping over the same list, so the index pairs each account with
      // its own hash.
      insertUser.run({ ...user, password_hash: hashes[index], stamp });
    });
    // Login names are NOT NULL and UNIQUE, so one is made from the uid, such as vet20002. The
    // stored hash has no '$' parts, so verifyPassword returns false for it before any scrypt work.
    for (const [uid, username, region_id, phone] of DIRECTORY_VETS) {
      insertUser.run({
        uid,
        loginname: `vet${uid}`,
        username,
        role_id: ROLE.veterinarian,
        farm_id: null,
        region_id,
        phone,
        password_hash: NO_LOGIN,
        stamp,
      });
    }
    // A second pass over the farms, because a vet link needs its user row and the users are
    // inserted after all the farms.
    for (const farm of FARMS) {
      farm.breeds.forEach((breed, index) => {
        insertFarmBreed.run(farm.id, breed, index);
      });
      farm.vets.forEach((vet, index) => {
        insertFarmVet.run(farm.id, vet, index);
      });
    }
  })();
  // Needs the farms committed above: houses and staff refer to them, and each staff row copies its
  // farm's region.
  await seedHousesAndStaff(db, demoPassword, stamp);
  // Comes last because the flow lines look up farm names and operator names in the rows written so
  // far.
  seedDrugStock(db, nowMs);
}

// ---- Houses and staff of the demo farms.

type SeedHouse = readonly [farmId: number, name: string, status: 1 | 9, realNumber: number];

/**
 * No ids are given, so SQLite numbers the houses in list order from 1 in an empty table; inserting
 * an entry in the middle shifts the ids after it. A name may occur once per farm.
 */
const HOUSES: readonly SeedHouse[] = [
  [1, '1号育肥舍', 1, 0],
  [1, '2号育肥舍', 1, 25],
  [1, '3号育肥舍', 1, 0],
  [1, '4号育肥舍', 9, 0],
  [1, '1号保育舍', 1, 0],
  [1, '2号保育舍', 1, 0],
  [1, '1号产房', 1, 0],
  [1, '2号产房', 9, 0],
  [1, '公猪舍', 1, 0],
  [1, '隔离舍', 1, 0],
  [1, '后备母猪舍', 1, 0],
  [1, '旧猪舍', 9, 0],
  [1, '妊娠舍', 1, 0],
  [1, '待售舍', 1, 0],
  [2, '1号鸡舍', 1, 0],
  [2, '2号鸡舍', 1, 0],
];

type SeedStaff = readonly [uid: number, farmId: number, loginname: string, username: string, position: string | null];

/**
 * Uids and login names share the users table with the demo accounts and the directory vets, so
 * they must differ from those too. A null position is stored as it is.
 */
const STAFF: readonly SeedStaff[] = [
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
const OWNER_POSITION = '场长';

/**
 * Hashes first, then writes everything in one synchronous transaction. The farms have to exist
 * already, as must the farm accounts whose position is set at the end.
 */
async function seedHousesAndStaff(db: Db, demoPassword: string, stamp: string): Promise<void> {
  // Staff share the demo password; one hash serves them all, as scrypt is the slow part of a seed.
  const staffHash = await hashPassword(demoPassword);
  const insertHouse = db.prepare(`INSERT INTO houses
      (farm_id, house_name, status, real_number, create_where, create_user_id, create_time, update_time)
      VALUES (?, ?, ?, ?, 2, NULL, ?, ?)`);
  // The region is read from the farm's own row instead of being repeated in the staff list. This
  // is why the farm id is bound twice in a row when the statement runs.
  const insertStaff = db.prepare(`INSERT INTO users
      (uid, loginname, username, role_id, farm_id, region_id, position_name, password_hash, status, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, (SELECT region_id FROM farms WHERE id = ?), ?, ?, 'active', ?, ?)`);
  // The role and farm conditions pick out the two farm accounts. Staff keep the position given in
  // their list, and the veterinarian, who has another role and no farm, keeps none.
  const setOwnerPosition = db.prepare('UPDATE users SET position_name = ? WHERE role_id = ? AND farm_id IS NOT NULL');
  db.transaction(() => {
    for (const [farmId, name, status, realNumber] of HOUSES) {
      insertHouse.run(farmId, name, status, realNumber, stamp, stamp);
    }
    for (const [uid, farmId, loginname, username, position] of STAFF) {
      insertStaff.run(uid, loginname, username, ROLE.staff, farmId, farmId, position, staffHash, stamp, stamp);
    }
    setOwnerPosition.run(OWNER_POSITION, ROLE.farm);
  })();
}

// ---- Drug catalogue, flows, the farms' inbound bookings and stock (data in demo/catalogue.ts).

const DAY_MS = 86_400_000;

/** Local midnight `days` days before `nowMs`, plus a local time of day "HH:mm:ss". */
function daysBefore(nowMs: number, days: number, at = '00:00:00'): number {
  // Works on calendar days in the process's local zone, so a clock change in between does not move
  // the time of day. A day below 1 runs back into earlier months: five days before 3 March is day
  // -2, which is 26 February in a common year.
  const d = new Date(nowMs);
  const [h = 0, m = 0, s = 0] = at.split(':').map(Number);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, h, m, s).getTime();
}

/** Flow lines of the stretch from maker to distributor; the farm-bound steps are added per farm. */
const MAKER_STEPS = [
  { afterDays: 1, companyType: '生产企业', operateType: '生产入库', to: 'maker', who: 'maker' },
  { afterDays: 7, companyType: '生产企业', operateType: '销售出库', to: 'distributor', who: 'maker' },
  { afterDays: 9, companyType: '经销商', operateType: '采购入库', to: 'distributor', who: 'distributor' },
] as const;

/** Writes the catalogue and replays the demo bookings and stocktakes; dates are relative to `nowMs`. */
export function seedDrugStock(db: Db, nowMs: number): void {
  // The drug object is bound by name, and its drugType field fills the drug_type column. Its
  // batches and levels are not named here; the loops below store them.
  const insertDrug = db.prepare(`INSERT INTO drugs
      (id, cpname, spm, qyname, pzwh, yplxname, jxname, specification, drug_type, sxrq, minpackunit, mintagunit, tagratio)
      VALUES (@id, @cpname, @spm, @qyname, @pzwh, @yplxname, @jxname, @specification, @drugType, @sxrq,
              @minpackunit, @mintagunit, @tagratio)`);
  const insertBatch = db.prepare(
    'INSERT INTO drug_batches (id, drug_id, ph, scrq, distributor) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCode = db.prepare('INSERT INTO drug_codes (code, batch_id, tmjb) VALUES (?, ?, ?)');
  const insertFlow = db.prepare(`INSERT INTO code_flows
      (code, company_type, destination, operate_date, operate_type, operator, sys_user, upload_date, farm_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertInbound = db.prepare(`INSERT INTO inbounds
      (farm_id, drug_id, batch_id, grade, status, operation_user_id, operation_date, create_where, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`);
  const insertInboundCode = db.prepare(
    'INSERT INTO inbound_codes (inbound_id, position, code, result, reason) VALUES (?, ?, ?, ?, ?)',
  );
  const insertStock = db.prepare('INSERT INTO stock_codes (code, farm_id, inbound_id, state) VALUES (?, ?, ?, ?)');
  const insertStocktake = db.prepare(`INSERT INTO stocktakes
      (farm_id, inventory_type, reason, operation_user_id, operation_date, create_where, create_time)
      VALUES (?, ?, ?, ?, ?, 2, ?)`);
  // The conditions double as a check: a code that is pending, already out or held by another farm
  // matches no row, and the caller tells this from the change count.
  const takeOut = db.prepare(
    "UPDATE stock_codes SET state = 'out', stocktake_id = ? WHERE code = ? AND farm_id = ? AND state = 'in'",
  );
  const farmName = db.prepare<[number], { farm_name: string }>('SELECT farm_name FROM farms WHERE id = ?');
  const userName = db.prepare<[number], { username: string }>('SELECT username FROM users WHERE uid = ?');

  // Adds one step to a pack's trace. A null farm id marks a step not tied to one farm; the sale to
  // a farm and its receipt carry the farm's id. A scan at 10:00 is stored as uploaded at 10:37.
  const flowLine = (
    code: string,
    at: number,
    step: { companyType: string; operateType: string },
    to: string,
    people: { operator: string; sysUser: string },
    farmId: number | null,
  ) => {
    // The platform receives a scan some minutes after it was made.
    insertFlow.run(
      code,
      step.companyType,
      to,
      formatDateTime(at),
      step.operateType,
      people.operator,
      people.sysUser,
      formatDateTime(at + 37 * 60_000),
      farmId,
    );
  };

  // Oldest first, whatever the order in the catalogue. Both the first-booking map and the replay
  // below depend on this, since the earliest booking of a code is the one that counts.
  const bookings = [...SEED_BOOKINGS]
    .map((b) => ({ ...b, time: daysBefore(nowMs, b.daysAgo, b.at) }))
    .sort((a, b) => a.time - b.time);
  // When each code was first booked, so that its sale to the farm can be dated just before.
  const firstBooked = new Map<string, number>();
  for (const b of bookings) {
    for (const i of b.indexes) {
      const code = traceCode(b.batchId, b.level, i);
      // Bookings come in time order, so the first time seen is the earliest; later bookings of the
      // code must not overwrite it.
      if (!firstBooked.has(code)) firstBooked.set(code, b.time);
    }
  }

  // One transaction for the whole replay: a failed step, such as a stocktake of a missing code,
  // leaves nothing of the catalogue behind. Drugs, batches and codes go in before the bookings
  // that refer to them.
  db.transaction(() => {
    for (const drug of DRUGS) {
      insertDrug.run(drug);
      for (const batch of drug.batches) {
        const produced = daysBefore(nowMs, batch.producedDaysAgo);
        // Keeps the date part only. The batch number is this date without dashes plus the batch's
        // suffix, so two batches of one drug made on the same day need different suffixes to
        // satisfy UNIQUE (drug_id, ph).
        const scrq = formatDateTime(produced).slice(0, 10);
        insertBatch.run(batch.id, drug.id, `${scrq.replaceAll('-', '')}${batch.suffix}`, scrq, batch.distributor);
        for (const level of drug.levels) {
          for (let index = 0; index < CODES_PER_GROUP; index++) {
            const code = traceCode(batch.id, level, index);
            insertCode.run(code, batch.id, level);
            const where = destinationOf(index);
            // A pack in transit has left the maker but has not been received, so it gets the first
            // two steps and lacks the distributor's receipt.
            const steps = where === 'inTransit' ? 2 : 3;
            for (const step of MAKER_STEPS.slice(0, steps)) {
              // Production time is local midnight, so with no clock change in between the steps
              // fall at 10:00: storage one day after production, sale after seven days, receipt by
              // the distributor after nine.
              const at = produced + step.afterDays * DAY_MS + 10 * 3_600_000;
              const to = step.to === 'maker' ? drug.qyname : batch.distributor;
              flowLine(code, at, step, to, FLOW_PEOPLE[step.who], null);
            }
            // Only an object names a receiving farm; the other destinations are plain values and
            // get no sale step.
            if (typeof where === 'object') {
              // The sale is dated one day before the first booking, so the trace never shows a
              // receipt ahead of its sale. A pack not booked yet counts from 15:00 two days ago,
              // which puts its sale three days ago.
              const soldAt = (firstBooked.get(code) ?? daysBefore(nowMs, 2, '15:00:00')) - DAY_MS;
              const farm = farmName.get(where.farmId)?.farm_name ?? '';
              const sale = { companyType: '经销商', operateType: '销售出库' };
              flowLine(code, soldAt, sale, farm, FLOW_PEOPLE.distributor, where.farmId);
            }
          }
        }
      }
    }

    // The once-only rule, replayed in time order: a code booked before is refused.
    const booked = new Set<string>();
    for (const b of bookings) {
      const { drug } = drugOfBatch(b.batchId);
      // Adding to the set while mapping also catches an index repeated within one booking: its
      // second occurrence is refused. Codes of a waiting booking are marked as booked too, so a
      // later booking of them is refused.
      const results = b.indexes.map((i) => {
        const code = traceCode(b.batchId, b.level, i);
        if (booked.has(code)) return { code, result: -1, reason: '追溯码已入库，请勿重复入库' };
        booked.add(code);
        return { code, result: b.waiting ? -2 : 1, reason: '' };
      });
      const ok = results.filter((r) => r.result === 1).length;
      // Waiting wins over everything and gives 0. Otherwise, of five codes, five accepted give 1,
      // none gives -1 and three give -2.
      const status = b.waiting ? 0 : ok === results.length ? 1 : ok === 0 ? -1 : -2;
      const date = formatDateTime(b.time).slice(0, 10);
      // better-sqlite3 types the row id as number or bigint; the conversion makes it a plain
      // number for the rows below.
      const inboundId = Number(
        insertInbound.run(b.farmId, drug.id, b.batchId, b.level, status, b.operatorUid, date, b.time, b.time)
          .lastInsertRowid,
      );
      const farm = farmName.get(b.farmId)?.farm_name ?? '';
      const operator = userName.get(b.operatorUid)?.username ?? '';
      results.forEach((r, position) => {
        insertInboundCode.run(inboundId, position, r.code, r.result, r.reason);
        // A refused code stays on record in its booking but gets no stock row: the code is the
        // primary key there, and its earlier booking already holds it.
        if (r.result === -1) return;
        insertStock.run(r.code, b.farmId, inboundId, r.result === 1 ? 'in' : 'pending');
        // A pending code has not been received yet, so its trace gets no receipt. For the others
        // this line is inserted after the sale, which keeps the trace right when read in id order.
        if (r.result === 1) {
          const receipt = { companyType: '养殖场', operateType: '采购入库' };
          flowLine(r.code, b.time, receipt, farm, { operator, sysUser: operator }, b.farmId);
        }
      });
    }

    // Runs after all bookings, because a stocktake can only take out codes that are already in
    // stock.
    for (const t of SEED_STOCKTAKES) {
      const time = daysBefore(nowMs, t.daysAgo, t.at);
      const id = insertStocktake.run(
        t.farmId,
        t.inventoryType,
        t.reason,
        t.operatorUid,
        formatDateTime(time).slice(0, 10),
        time,
      ).lastInsertRowid;
      for (const i of t.indexes) {
        // Exactly one row must change. Throwing here rolls back the whole transaction, so an
        // inconsistent demo catalogue shows up at seeding and not later as wrong stock.
        if (takeOut.run(id, traceCode(t.batchId, t.level, i), t.farmId).changes !== 1) {
          throw new Error(`seed stocktake takes out a code that is not in stock: batch ${t.batchId} #${i}`);
        }
      }
    }
  })();
}
