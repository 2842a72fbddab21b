/*
 * Fills a database with demo records inside one transaction, so a throw at a later step undoes the
 * earlier ones. Farms, accounts, houses, staff and the catalogue are inserted directly; stock,
 * livestock and drug use are then replayed as dated events, because the replays look up members,
 * codes and houses written before them. One clock, made from the caller's moment and zone, runs
 * through the steps, so bookings, batches and treatments count their days back from the same day.
 * Lookups that find nothing, and refused stocktakes or livestock movements, throw with a message
 * naming the entry.
 */
import { CREATE_WHERE } from '../../src/common/origin';
import { hashPassword } from '../crypto';
import type { Db } from '../db/open';
import { ROLE } from '../db/schema/accounts';
import { packsPerCode } from '../pack-ratio';
import { type FenceOperation, fenceBook, localDay, type Outcome } from '../routes/fence-book';
import { type StockItem, stockBook } from '../routes/stock-book';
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
// farms, people and catalogue are plain data; the farms' stock history is
// replayed through the same booking and stocktake rules as the live server.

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
 * Adds the demo farms, accounts, houses, staff, catalogue, stock, batch and
 * drug-use history; dates are relative to `nowMs`, and times of day are the zone's.
 */
export function seedDemoData(db: Db, hashes: DemoHashes, nowMs: number, timeZone: string): void {
  const clock: SeedClock = { nowMs, timeZone };
  db.transaction(() => {
    // Farm, account, house and staff rows share this one text stamp, so their creation and update
    // times agree.
    const stamp = formatDateTime(nowMs, timeZone);
    seedFarmsAndAccounts(db, hashes, stamp);
    seedHousesAndStaff(db, hashes.staff, stamp);
    seedCatalogue(db, clock);
    replayStockHistory(db, clock);
    replayLivestock(db, clock);
    // The callback lends replayTreatments this clock, so a treatment's days count back from the
    // same local midnight as the bookings.
    replayTreatments(db, timeZone, (days, at) => daysBefore(clock, days, at));
  })();
}

/** The moment the seed runs and the zone its days and times of day are counted in. */
interface SeedClock {
  nowMs: number;
  timeZone: string;
}

/**
 * Inserts farms first, then accounts and directory vets, and the breed and vet links last, once
 * the rows they refer to are there.
 */
function seedFarmsAndAccounts(db: Db, hashes: DemoHashes, stamp: string): void {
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

  // Breeds and vets are lists that go to their own link tables, so they are taken off before the
  // rest of the farm is bound to the named parameters.
  for (const { breeds: _b, vets: _v, ...farm } of FARMS) {
    // active_time depends on farm_item_id: a farm without one gets null there, while its other two
    // times are still set.
    insertFarm.run({
      ...farm,
      active_time: farm.farm_item_id ? stamp : null,
      update_time: stamp,
      create_time: stamp,
    });
  }
  USERS.forEach((user, index) => {
    insertUser.run({ ...user, password_hash: hashes.accounts[index], stamp });
  });
  for (const [uid, username, region_id, phone] of DIRECTORY_VETS) {
    // Directory vets belong to no farm, and their login name is built from the uid: 20002 would
    // become vet20002.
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
  for (const farm of FARMS) {
    // The list index is stored as position, counted from 0, which keeps the order the farm's
    // breeds were written in.
    farm.breeds.forEach((breed, index) => {
      insertFarmBreed.run(farm.id, breed, index);
    });
    farm.vets.forEach((vet, index) => {
      insertFarmVet.run(farm.id, vet, index);
    });
  }
}

function seedHousesAndStaff(db: Db, staffHash: string, stamp: string): void {
  const insertHouse = db.prepare(`INSERT INTO houses
      (farm_id, house_name, status, create_where, create_user_id, create_time, update_time)
      VALUES (?, ?, ?, ?, NULL, ?, ?)`);
  // A staff member's region is copied from the farm by the subquery, so the farms must already be
  // inserted; a farm id without a row would leave the region NULL.
  const insertStaff = db.prepare(`INSERT INTO users
      (uid, loginname, username, role_id, farm_id, region_id, position_name, password_hash, status, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, (SELECT region_id FROM farms WHERE id = ?), ?, ?, 'active', ?, ?)`);
  // Touches accounts of the given role that are tied to a farm. Those rows come from
  // seedFarmsAndAccounts, which has to run earlier.
  const setOwnerPosition = db.prepare('UPDATE users SET position_name = ? WHERE role_id = ? AND farm_id IS NOT NULL');
  for (const [farmId, name, status] of HOUSES) {
    insertHouse.run(farmId, name, status, CREATE_WHERE, stamp, stamp);
  }
  for (const [uid, farmId, loginname, username, position] of STAFF) {
    // farmId is bound twice on purpose: once as the staff member's farm, once for the region
    // subquery.
    insertStaff.run(uid, loginname, username, ROLE.staff, farmId, farmId, position, staffHash, stamp, stamp);
  }
  setOwnerPosition.run(OWNER_POSITION, ROLE.farm);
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
function seedCatalogue(db: Db, clock: SeedClock): void {
  const insertDrug = db.prepare(`INSERT INTO drugs
      (id, cpname, spm, qyname, pzwh, yplxname, jxname, specification, drug_type, sxrq, minpackunit, mintagunit, tagratio)
      VALUES (@id, @cpname, @spm, @qyname, @pzwh, @yplxname, @jxname, @specification, @drugType, @sxrq,
              @minpackunit, @mintagunit, @tagratio)`);
  const insertBatch = db.prepare(
    'INSERT INTO drug_batches (id, drug_id, ph, scrq, distributor) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCode = db.prepare('INSERT INTO drug_codes (code, batch_id, tmjb, packs) VALUES (?, ?, ?, ?)');
  const insertFlow = db.prepare(`INSERT INTO code_flows
      (code, company_type, destination, operate_date, operate_type, operator, sys_user, upload_date, farm_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const farmName = db.prepare<[number], { farm_name: string }>('SELECT farm_name FROM farms WHERE id = ?');

  // Writes one flow row for a code. The upload time trails the operation by 37 minutes, so a step
  // at 10:00 is uploaded at 10:37. farmId is null for steps that do not end at a farm.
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
      formatDateTime(at, clock.timeZone),
      step.operateType,
      people.operator,
      people.sysUser,
      formatDateTime(at + 37 * 60_000, clock.timeZone),
      farmId,
    );
  };

  const firstBooked = new Map<string, number>();
  for (const b of bookingTimes(clock)) {
    for (const i of b.indexes) {
      const code = traceCode(b.batchId, b.level, i);
      // Bookings arrive oldest first, so the first time stored is the earliest; a later booking of
      // the same code must not replace it.
      if (!firstBooked.has(code)) firstBooked.set(code, b.time);
    }
  }

  for (const drug of DRUGS) {
    // The statement picks its named parameters out of the drug; levels and batches are not among
    // them and are handled below.
    insertDrug.run(drug);
    const packs = new Map(drug.levels.map((level) => [level, packsPerCode(drug.tagratio, level)]));
    // Checked before the drug's codes are written, so a level its ratio cannot express stops the
    // seed instead of storing a code without a pack count.
    for (const [level, n] of packs) {
      if (n === null) throw new Error(`drug ${drug.id}: its ratio ${drug.tagratio} has no level ${level}`);
    }
    for (const batch of drug.batches) {
      const produced = daysBefore(clock, batch.producedDaysAgo);
      const scrq = formatDateIn(produced, clock.timeZone);
      // The batch's ph is scrq without its dashes, followed by the suffix.
      insertBatch.run(batch.id, drug.id, `${scrq.replaceAll('-', '')}${batch.suffix}`, scrq, batch.distributor);
      for (const level of drug.levels) {
        // Where a code ends up depends on its index alone, so the same index has the same
        // destination in each batch and level.
        for (let index = 0; index < CODES_PER_GROUP; index++) {
          const code = traceCode(batch.id, level, index);
          insertCode.run(code, batch.id, level, packs.get(level));
          const where = destinationOf(index);
          // A pack in transit keeps the first two steps: it has left the maker, but the
          // distributor's receipt on day 9 is not recorded.
          const steps = where === 'inTransit' ? 2 : 3;
          for (const step of MAKER_STEPS.slice(0, steps)) {
            // Counts from local midnight of the production day, plus 10 hours. The first step
            // falls 34 hours after that midnight, which is 10:00 the next day.
            const at = produced + step.afterDays * DAY_MS + 10 * 3_600_000;
            const to = step.to === 'maker' ? drug.qyname : batch.distributor;
            flowLine(code, at, step, to, FLOW_PEOPLE[step.who], null);
          }
          if (typeof where === 'object') {
            // A pack sold to a farm but not booked in yet is treated as if booked two days ago at
            // 15:00, which dates its sale three days ago at 15:00.
            const soldAt = (firstBooked.get(code) ?? daysBefore(clock, 2, '15:00:00')) - DAY_MS;
            const farm = farmName.get(where.farmId)?.farm_name ?? '';
            const sale = { companyType: '经销商', operateType: '销售出库' };
            flowLine(code, soldAt, sale, farm, FLOW_PEOPLE.distributor, where.farmId);
          }
        }
      }
    }
  }
}

/**
 * The demo farms' inbound bookings and stocktakes, in time order, booked by
 * the rules the stock routes apply: a code booked before is refused, and a
 * stocktake takes out only what the farm holds. Each is recorded as sent by
 * its operator.
 */
function replayStockHistory(db: Db, clock: SeedClock): void {
  const book = stockBook(db, clock.timeZone);
  // Builds the context a stock booking needs. The operator is looked up as a member of that farm,
  // so accounts and staff must be seeded first.
  const operation = (farmId: number, uid: number, at: number) => {
    const operator = book.member(uid, farmId);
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
  // Fetches the catalogue facts for the items, which bookIn and takeOut take as an argument;
  // seedCatalogue must therefore have written the codes.
  const known = (items: StockItem[]) => {
    const facts = book.catalogued(items);
    if ('error' in facts) throw new Error(`seed booking: ${facts.error}`);
    return facts;
  };

  // Bookings and stocktakes are merged into one timeline so that a stocktake finds the stock
  // booked before it. At equal times the booking goes first, because it is listed first and the
  // sort is stable.
  const history = [
    ...bookingTimes(clock).map((b) => ({ kind: 'in' as const, time: b.time, b })),
    ...SEED_STOCKTAKES.map((t) => ({ kind: 'out' as const, time: daysBefore(clock, t.daysAgo, t.at), t })),
  ].sort((x, y) => x.time - y.time);

  for (const entry of history) {
    if (entry.kind === 'in') {
      const { b } = entry;
      const items = [{ drugId: drugOfBatch(b.batchId).drug.id, grade: b.level, codes: codes(b) }];
      book.bookIn(operation(b.farmId, b.operatorUid, entry.time), items, known(items), { awaiting: b.waiting });
    } else {
      const { t } = entry;
      const items = [{ drugId: drugOfBatch(t.batchId).drug.id, grade: t.level, codes: codes(t) }];
      const taken = book.takeOut(
        operation(t.farmId, t.operatorUid, entry.time),
        t.inventoryType,
        t.reason,
        known(items),
      );
      if ('error' in taken) throw new Error(`seed stocktake: ${taken.error}`);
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
function replayLivestock(db: Db, clock: SeedClock): void {
  const farmId = 1;
  const book = fenceBook(db, clock.timeZone);
  const houseId = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM houses WHERE farm_id = ? AND house_name = ?',
  );
  const house = (name: string) => {
    const row = houseId.get(farmId, name);
    if (!row) throw new Error(`seed batch house ${name} is missing`);
    return row.id;
  };
  // Maps a batch code to the id the book gave it. New batches and merges add entries, and
  // movements resolve their codes here.
  const ids = new Map<string, number>();
  const fence = (code: string) => {
    const id = ids.get(code);
    if (id === undefined) throw new Error(`seed movement names batch ${code} before it exists`);
    return id;
  };
  // Unwraps an outcome: returns its ok value, or throws with the refusal's message so the seed
  // stops there.
  const must = <T>(what: string, outcome: Outcome<T>): T => {
    if ('refused' in outcome) throw new Error(`seed ${what}: ${outcome.refused.msg}`);
    return outcome.ok;
  };

  // The largest daysAgo comes first, which is oldest first. All events happen at 09:30, so on a
  // shared day list order decides: batches before movements, then movements as written.
  const events = [
    ...SEED_BATCHES.map((batch) => ({ daysAgo: batch.daysAgo, batch, move: null })),
    ...SEED_MOVEMENTS.map((move) => ({ daysAgo: move.daysAgo, batch: null, move })),
  ].sort((a, b) => b.daysAgo - a.daysAgo);

  for (const { daysAgo, batch, move } of events) {
    const at = daysBefore(clock, daysAgo, '09:30:00');
    // The operator changes per event, while the sender is the first demo account throughout.
    const op = (operator: number): FenceOperation => ({
      farmId,
      operatorUid: operator,
      senderUid: USERS[0]!.uid,
      date: localDay(at, clock.timeZone),
      createWhere: CREATE_WHERE,
      at,
    });
    // Reads the batch as of the event's own day, so head counts reflect the events already
    // replayed.
    const shown = (code: string) => {
      const record = book.find(farmId, fence(code), localDay(at, clock.timeZone));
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
      const [id] = must(`batch ${batch.code}`, book.addBatches(op(batch.operator), [entry]));
      ids.set(batch.code, id!);
      continue;
    }
    // An event holds either a batch or a movement; this check narrows the type for the switch.
    if (!move) continue;
    const who = op(move.operator);
    switch (move.kind) {
      case 'transfer': {
        // A transfer moves the whole batch, so the head count is taken from the record and not
        // from the seed data.
        const heads = shown(move.code).realNumber;
        must(
          `transfer of ${move.code}`,
          book.transfer(who, { fenceId: fence(move.code), houseId: house(move.house), heads }),
        );
        break;
      }
      case 'death':
      case 'out': {
        // The book is told how many heads stay, not how many leave: 50 shown and 3 dead gives 47.
        const remaining = shown(move.code).realNumber - move.count;
        const reason = move.kind === 'death' ? move.reason : move.use;
        const address = move.kind === 'out' ? move.address : '';
        must(
          `${move.kind} of ${move.code}`,
          book.remove(who, move.kind, [{ fenceId: fence(move.code), remaining, reason, address }]),
        );
        break;
      }
      case 'inventory': {
        const before = shown(move.code).realNumber;
        const entry = { fenceId: fence(move.code), before, after: move.counted, reason: move.reason };
        must(`head count of ${move.code}`, book.headCount(who, [entry]));
        break;
      }
      case 'merge': {
        // The merged head count is the sum over the source batches: 20 and 25 give 45.
        const heads = move.codes.reduce((n, code) => n + shown(code).realNumber, 0);
        const merged = book.merge(who, {
          fenceIds: move.codes.map(fence),
          houseId: house(move.house),
          heads,
          dayAge: move.dayAge,
          batchCode: move.newCode,
          variety: move.variety,
          source: move.source,
        });
        // Registers the merged batch under its new code, so later movements can name it.
        ids.set(move.newCode, must(`merge into ${move.newCode}`, merged));
        break;
      }
    }
  }
}
