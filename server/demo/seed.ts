import { CREATE_WHERE } from '../../src/common/origin';
import { hashPassword } from '../crypto';
import { ROLE } from '../db/codes';
import type { Sql } from '../db/open';
import { packsPerCode } from '../pack-ratio';
import { addAccount, addStaff, editStaff, memberName } from '../rules/account-book';
import { FARM_COLUMNS, farmBook } from '../rules/farm-book';
import { type FenceOperation, fenceBook, localDay } from '../rules/fence-book';
import { houseBook } from '../rules/house-book';
import { type StockItem, stockBook } from '../rules/stock-book';
import { dateIn, formatDateIn, formatDateTime, zonedTime } from '../time';
import {
  CODES_PER_GROUP,
  DRUGS,
  destinationOf,
  drugOfBatch,
  FLOW_PEOPLE,
  SEED_BOOKINGS,
  SEED_STOCKTAKES,
  traceCode,
} from './catalogue';
import { DIRECTORY_VETS, FARMS, HOUSES, OWNER_POSITION, STAFF, USERS } from './farms';
import { SEED_BATCHES, SEED_MOVEMENTS } from './livestock';
import { replayTreatments } from './seed-treatments';

// Writes the demo into a database that has its tables and reference data. The
// farms, accounts, houses and staff are made by the rules that make them for
// the server's own users; the catalogue is plain data, written as it stands; the
// farms' stock, batch and drug-use history is replayed through the same rules
// as the live server applies.

/** A password hash that matches no password: directory vets have no app login. */
const NO_LOGIN = '!';

/** The password hashes the demo needs, made ahead: scrypt is the slow part of a seed. */
export interface DemoHashes {
  /** One per demo account, each with its own salt. */
  accounts: string[];
  /** Shared by all staff accounts. */
  staff: string;
}

/**
 * Hashes the same password once for the staff and once per entry of USERS, waiting for the calls
 * as a group. Order alone links a hash to its owner: the staff hash comes first and is split off,
 * so accounts[0] belongs to USERS[0]. Three users would mean four hashes.
 */
export async function hashDemoPasswords(demoPassword: string): Promise<DemoHashes> {
  const [staff, ...accounts] = await Promise.all([demoPassword, ...USERS.map(() => demoPassword)].map(hashPassword));
  // The list starts with the staff password, so a first hash exists even if USERS is empty.
  return { accounts, staff: staff! };
}

/**
 * Adds the demo farms, accounts, houses, staff, catalogue, stock, batch and drug-use
 * history in the transaction it is given; dates are relative to `nowMs`, and times of day
 * are the zone's.
 */
export async function seedDemoData(sql: Sql, hashes: DemoHashes, nowMs: number, timeZone: string): Promise<void> {
  const clock: SeedClock = { nowMs, timeZone };
  const stamp = formatDateTime(nowMs, timeZone);
  await seedFarmsAndAccounts(sql, hashes, stamp);
  await seedHousesAndStaff(sql, hashes.staff, stamp);
  await seedCatalogue(sql, clock);
  await catchUpIds(sql);
  await replayStockHistory(sql, clock);
  await replayLivestock(sql, clock);
  await replayTreatments(sql, timeZone, (days, at) => daysBefore(clock, days, at));
}

/** The moment the seed runs and the zone its days and times of day are counted in. */
interface SeedClock {
  nowMs: number;
  timeZone: string;
}

async function seedFarmsAndAccounts(sql: Sql, hashes: DemoHashes, stamp: string): Promise<void> {
  for (const farm of FARMS) {
    const { id, farm_item_id, breeds } = farm;
    const columns = Object.fromEntries(FARM_COLUMNS.map((c) => [c, farm[c]])) as Record<
      (typeof FARM_COLUMNS)[number],
      string | number | null
    >;
    await farmBook.writes.add(sql, { id, columns, farmItemId: farm_item_id, breeds, stamp });
  }
  for (const [index, user] of USERS.entries()) {
    await addAccount(sql, {
      uid: user.uid,
      loginname: user.loginname,
      username: user.username,
      roleId: user.role_id,
      farmId: user.farm_id,
      regionId: user.region_id,
      phone: user.phone,
      positionName: null,
      passwordHash: hashes.accounts[index]!,
      stamp,
    });
  }
  for (const [uid, username, regionId, phone] of DIRECTORY_VETS) {
    await addAccount(sql, {
      uid,
      loginname: `vet${uid}`,
      username,
      roleId: ROLE.veterinarian,
      farmId: null,
      regionId,
      phone,
      positionName: null,
      passwordHash: NO_LOGIN,
      stamp,
    });
  }
  for (const farm of FARMS) {
    if (farm.vets.length > 0) await farmBook.writes.linkVets(sql, farm.id, farm.vets);
  }
}

async function seedHousesAndStaff(sql: Sql, staffHash: string, stamp: string): Promise<void> {
  for (const [farmId, name, status] of HOUSES) {
    await houseBook.writes.add(sql, farmId, { name, status, createWhere: CREATE_WHERE, creatorUid: null }, stamp);
  }
  for (const [uid, farmId, loginname, username, positionName] of STAFF) {
    await addStaff(sql, farmId, { uid, loginname, username, positionName, passwordHash: staffHash }, stamp);
  }
  for (const user of USERS) {
    if (user.role_id === ROLE.farm) {
      await editStaff(sql, user.uid, { username: user.username, positionName: OWNER_POSITION }, stamp);
    }
  }
}

/** Tables the demo gave its own ids: the next id made there comes after them. */
async function catchUpIds(sql: Sql): Promise<void> {
  for (const [table, column] of [
    ['farms', 'id'],
    ['users', 'uid'],
    ['drugs', 'id'],
    ['drug_batches', 'id'],
  ] as const) {
    await sql.query(
      `SELECT setval(pg_get_serial_sequence('${table}', '${column}'), (SELECT MAX(${column}) FROM ${table}))`,
    );
  }
}

/**
 * A fixed 24 hours, used for offsets from a known moment. daysBefore counts calendar days instead,
 * so the two can differ by an hour across a clock change.
 */
const DAY_MS = 86_400_000;

/** Midnight in the zone `days` days before the seed runs, plus a time of day "HH:mm:ss" there. */
function daysBefore(clock: SeedClock, days: number, at = '00:00:00'): number {
  const today = dateIn(clock.nowMs, clock.timeZone);
  // '09:30:00' becomes 9, 30 and 0; parts left out at the end count as 0.
  const [hour = 0, minute = 0, second = 0] = at.split(':').map(Number);
  // The day may drop to zero or below: on the 3rd, 8 days back gives day -5. This relies on
  // zonedTime carrying such a day into the month before.
  return zonedTime(clock.timeZone, { ...today, day: today.day - days, hour, minute, second });
}

/** Flow lines of the stretch from maker to distributor; the farm-bound steps are added per farm. */
const MAKER_STEPS = [
  { afterDays: 1, companyType: '生产企业', operateType: '生产入库', to: 'maker', who: 'maker' },
  { afterDays: 7, companyType: '生产企业', operateType: '销售出库', to: 'distributor', who: 'maker' },
  { afterDays: 9, companyType: '经销商', operateType: '采购入库', to: 'distributor', who: 'distributor' },
] as const;

/**
 * Turns each booking's day count and time of day into a moment, oldest first. seedCatalogue and
 * replayStockHistory both use it, so a pack's sale is dated from the same moment its booking is
 * replayed at. The sort works on a new array and leaves SEED_BOOKINGS in its own order.
 */
const bookingTimes = (clock: SeedClock) =>
  [...SEED_BOOKINGS].map((b) => ({ ...b, time: daysBefore(clock, b.daysAgo, b.at) })).sort((a, b) => a.time - b.time);

/**
 * The catalogue with every pack's way from the maker to the distributor, and
 * to a farm for the packs sold to one. A pack's sale is dated the day before
 * the farm first booked it in.
 */
async function seedCatalogue(sql: Sql, clock: SeedClock): Promise<void> {
  const farmNames = new Map(
    (await sql.query<{ id: number; farm_name: string }>('SELECT id, farm_name FROM farms')).map((f) => [
      f.id,
      f.farm_name,
    ]),
  );
  const codes: { code: string; batchId: number; level: number; packs: number }[] = [];
  const flows: (string | number | null)[][] = [];
  const flowLine = (
    code: string,
    at: number,
    step: { companyType: string; operateType: string },
    to: string,
    people: { operator: string; sysUser: string },
    farmId: number | null,
  ) => {
    // The platform receives a scan some minutes after it was made.
    flows.push([
      code,
      step.companyType,
      to,
      formatDateTime(at, clock.timeZone),
      step.operateType,
      people.operator,
      people.sysUser,
      formatDateTime(at + 37 * 60_000, clock.timeZone),
      farmId,
    ]);
  };

  const firstBooked = new Map<string, number>();
  for (const b of bookingTimes(clock)) {
    for (const i of b.indexes) {
      const code = traceCode(b.batchId, b.level, i);
      if (!firstBooked.has(code)) firstBooked.set(code, b.time);
    }
  }

  for (const drug of DRUGS) {
    await sql.run(
      `INSERT INTO drugs (id, cpname, spm, qyname, pzwh, yplxname, jxname, specification, drug_type, sxrq, minpackunit,
                          mintagunit, tagratio)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
      [
        drug.id,
        drug.cpname,
        drug.spm,
        drug.qyname,
        drug.pzwh,
        drug.yplxname,
        drug.jxname,
        drug.specification,
        drug.drugType,
        drug.sxrq,
        drug.minpackunit,
        drug.mintagunit,
        drug.tagratio,
      ],
    );
    const packs = new Map(drug.levels.map((level) => [level, packsPerCode(drug.tagratio, level)]));
    for (const batch of drug.batches) {
      const produced = daysBefore(clock, batch.producedDaysAgo);
      const scrq = formatDateIn(produced, clock.timeZone);
      await sql.run('INSERT INTO drug_batches (id, drug_id, ph, scrq, distributor) VALUES ($1, $2, $3, $4, $5)', [
        batch.id,
        drug.id,
        `${scrq.replaceAll('-', '')}${batch.suffix}`,
        scrq,
        batch.distributor,
      ]);
      for (const level of drug.levels) {
        const n = packs.get(level);
        if (n === null || n === undefined)
          throw new Error(`drug ${drug.id}: its ratio ${drug.tagratio} has no level ${level}`);
        for (let index = 0; index < CODES_PER_GROUP; index++) {
          const code = traceCode(batch.id, level, index);
          codes.push({ code, batchId: batch.id, level, packs: n });
          const where = destinationOf(index);
          const steps = where === 'inTransit' ? 2 : 3;
          for (const step of MAKER_STEPS.slice(0, steps)) {
            const at = produced + step.afterDays * DAY_MS + 10 * 3_600_000;
            const to = step.to === 'maker' ? drug.qyname : batch.distributor;
            flowLine(code, at, step, to, FLOW_PEOPLE[step.who], null);
          }
          if (typeof where === 'object') {
            const soldAt = (firstBooked.get(code) ?? daysBefore(clock, 2, '15:00:00')) - DAY_MS;
            const sale = { companyType: '经销商', operateType: '销售出库' };
            flowLine(code, soldAt, sale, farmNames.get(where.farmId) ?? '', FLOW_PEOPLE.distributor, where.farmId);
          }
        }
      }
    }
  }
  await sql.run(
    `INSERT INTO drug_codes (code, batch_id, tmjb, packs)
     SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[])`,
    [codes.map((c) => c.code), codes.map((c) => c.batchId), codes.map((c) => c.level), codes.map((c) => c.packs)],
  );
  const column = (i: number) => flows.map((f) => f[i]!) as string[];
  // In the order made, so that each pack's steps keep their order of ids.
  await sql.run(
    `INSERT INTO code_flows (code, company_type, destination, operate_date, operate_type, operator, sys_user,
                             upload_date, farm_id)
     SELECT x.code, x.company_type, x.destination, x.operate_date, x.operate_type, x.operator, x.sys_user,
            x.upload_date, x.farm_id
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[],
                   $9::bigint[])
            WITH ORDINALITY AS x(code, company_type, destination, operate_date, operate_type, operator, sys_user,
                                 upload_date, farm_id, n)
      ORDER BY x.n`,
    [
      column(0),
      column(1),
      column(2),
      column(3),
      column(4),
      column(5),
      column(6),
      column(7),
      flows.map((f) => f[8] as number | null),
    ],
  );
}

/**
 * The demo farms' inbound bookings and stocktakes, in time order, booked by
 * the rules the stock routes apply: a code booked before is refused, and a
 * stocktake takes out only what the farm holds. Each is recorded as sent by
 * its operator.
 */
async function replayStockHistory(sql: Sql, clock: SeedClock): Promise<void> {
  const book = stockBook(clock.timeZone);
  const operation = async (farmId: number, uid: number, at: number) => {
    const operator = await memberName(sql, uid, farmId);
    if (!operator) throw new Error(`seed operator ${uid} is no member of farm ${farmId}`);
    return {
      farmId,
      operator,
      date: formatDateIn(at, clock.timeZone),
      createWhere: CREATE_WHERE,
      at,
      sysUser: operator.username,
    };
  };
  const known = async (items: StockItem[]) => {
    const facts = await book.reads.catalogued(sql, items);
    if ('error' in facts) throw new Error(`seed booking: ${facts.error}`);
    return facts;
  };

  const history = [
    ...bookingTimes(clock).map((b) => ({ kind: 'in' as const, time: b.time, b })),
    ...SEED_STOCKTAKES.map((t) => ({ kind: 'out' as const, time: daysBefore(clock, t.daysAgo, t.at), t })),
  ].sort((x, y) => x.time - y.time);

  for (const entry of history) {
    if (entry.kind === 'in') {
      const { b } = entry;
      const items = [{ drugId: drugOfBatch(b.batchId).drug.id, grade: b.level, codes: codes(b) }];
      const op = await operation(b.farmId, b.operatorUid, entry.time);
      await book.writes.bookIn(sql, op, items, await known(items), { awaiting: b.waiting });
    } else {
      const { t } = entry;
      const items = [{ drugId: drugOfBatch(t.batchId).drug.id, grade: t.level, codes: codes(t) }];
      const op = await operation(t.farmId, t.operatorUid, entry.time);
      await book.writes.takeOut(sql, op, t.inventoryType, t.reason, await known(items));
    }
  }
}

/**
 * Builds codes with the same traceCode call as seedCatalogue, so they match catalogued ones as
 * long as each index stays below CODES_PER_GROUP.
 */
function codes(group: { batchId: number; level: number; indexes: readonly number[] }): string[] {
  return group.indexes.map((i) => traceCode(group.batchId, group.level, i));
}

/**
 * The demo farm's batches and their movements, in time order, registered by
 * the rules the batch routes apply and sent as the app sends them: each
 * movement reads the batch as the list shows it that day first.
 */
async function replayLivestock(sql: Sql, clock: SeedClock): Promise<void> {
  const farmId = 1;
  const book = fenceBook(clock.timeZone);
  const houses = new Map(
    (
      await sql.query<{ id: number; house_name: string }>('SELECT id, house_name FROM houses WHERE farm_id = $1', [
        farmId,
      ])
    ).map((h) => [h.house_name, h.id]),
  );
  const house = (name: string) => {
    const id = houses.get(name);
    if (id === undefined) throw new Error(`seed batch house ${name} is missing`);
    return id;
  };
  const ids = new Map<string, number>();
  const fence = (code: string) => {
    const id = ids.get(code);
    if (id === undefined) throw new Error(`seed movement names batch ${code} before it exists`);
    return id;
  };

  const events = [
    ...SEED_BATCHES.map((batch) => ({ daysAgo: batch.daysAgo, batch, move: null })),
    ...SEED_MOVEMENTS.map((move) => ({ daysAgo: move.daysAgo, batch: null, move })),
  ].sort((a, b) => b.daysAgo - a.daysAgo);

  for (const { daysAgo, batch, move } of events) {
    const at = daysBefore(clock, daysAgo, '09:30:00');
    const op = (operator: number): FenceOperation => ({
      farmId,
      operatorUid: operator,
      senderUid: USERS[0]!.uid,
      date: localDay(at, clock.timeZone),
      createWhere: CREATE_WHERE,
      at,
    });
    const shown = async (code: string) => {
      const record = await book.reads.find(sql, farmId, fence(code), localDay(at, clock.timeZone));
      if (!record) throw new Error(`seed batch ${code} is not listed`);
      return record;
    };
    if (batch) {
      const entry = {
        batchCode: batch.code,
        breed: batch.breed,
        dayAge: batch.dayAge,
        houseId: house(batch.house),
        heads: batch.heads,
        source: batch.source,
        variety: batch.variety,
      };
      const [id] = await book.writes.addBatches(sql, op(batch.operator), [entry]);
      ids.set(batch.code, id!);
      continue;
    }
    if (!move) continue;
    const who = op(move.operator);
    switch (move.kind) {
      case 'transfer': {
        const heads = (await shown(move.code)).realNumber;
        await book.writes.transfer(sql, who, { fenceId: fence(move.code), houseId: house(move.house), heads });
        break;
      }
      case 'death':
      case 'out': {
        const remaining = (await shown(move.code)).realNumber - move.count;
        const reason = move.kind === 'death' ? move.reason : move.use;
        const address = move.kind === 'out' ? move.address : '';
        await book.writes.remove(sql, who, move.kind, [{ fenceId: fence(move.code), remaining, reason, address }]);
        break;
      }
      case 'inventory': {
        const before = (await shown(move.code)).realNumber;
        const entry = { fenceId: fence(move.code), before, after: move.counted, reason: move.reason };
        await book.writes.headCount(sql, who, [entry]);
        break;
      }
      case 'merge': {
        let heads = 0;
        for (const code of move.codes) heads += (await shown(code)).realNumber;
        const merged = await book.writes.merge(sql, who, {
          fenceIds: move.codes.map(fence),
          houseId: house(move.house),
          heads,
          dayAge: move.dayAge,
          batchCode: move.newCode,
          variety: move.variety,
          source: move.source,
        });
        ids.set(move.newCode, merged);
        break;
      }
    }
  }
}
