import { ACCOUNT_STATUS, ROLE } from '../db/codes';
import { isUniqueViolation, type Sql } from '../db/open';
import { type Page, type Paging, pageOf } from '../paging';
import { type RevokeReason, revokeSessions } from '../session';
import { refuse } from './outcome';

// The accounts: the farm's own account and its staff, veterinarians, and what a
// login reads of them. The rules take the handle of the transaction they run in;
// the demo seed makes its accounts through the same ones.

export const ACCOUNT_MSG = {
  accountTaken: '账号已存在',
} as const;

/** An active account of the farm `farm` names (its own or a staff member's): the kind that may be named operator. */
function memberOf(farm: string): string {
  return `farm_id = ${farm} AND role_id IN (${ROLE.farm}, ${ROLE.staff}) AND status = '${ACCOUNT_STATUS.active}'`;
}

const MEMBER = memberOf('$2');

export interface LoginAccount {
  uid: number;
  loginname: string;
  username: string;
  role_id: number;
  role: string;
  farm_id: number | null;
  region_id: string | null;
  password_hash: string;
  status: string;
}

export interface MemberRow {
  uid: number;
  role_id: number;
  password_hash: string;
}

export interface StaffRow {
  uid: number;
  loginname: string;
  username: string;
  positionName: string | null;
}

export interface VetRow {
  uid: number;
  username: string;
  regionId: string;
}

/** An account as it is made. */
export interface NewAccount {
  /** Given only by data brought in with its own numbers (the demo); a new account gets the next. */
  uid?: number;
  loginname: string;
  username: string;
  roleId: number;
  farmId: number | null;
  /** null: the farm's region. */
  regionId: string | null;
  phone: string | null;
  positionName: string | null;
  passwordHash: string;
  /** The time stamp "yyyy-MM-dd HH:mm:ss" of its making. */
  stamp: string;
}

/** The account of a login name, with its role's name, or null. */
export function findForLogin(sql: Sql, loginname: string): Promise<LoginAccount | null> {
  return sql.maybe<LoginAccount>(
    `SELECT u.uid, u.loginname, u.username, u.role_id, r.name AS role, u.farm_id, u.region_id,
            u.password_hash, u.status
       FROM users u JOIN roles r ON r.id = u.role_id
      WHERE u.loginname = $1`,
    [loginname],
  );
}

/** Whether the account is an active member of the farm. */
export async function isMember(sql: Sql, uid: number, farmId: number): Promise<boolean> {
  return (await sql.maybe(`SELECT uid FROM users WHERE uid = $1 AND ${MEMBER}`, [uid, farmId])) !== null;
}

/** An active member of the farm with the name the trace records, or null. */
export function memberName(sql: Sql, uid: number, farmId: number): Promise<{ uid: number; username: string } | null> {
  return sql.maybe(`SELECT uid, username FROM users WHERE uid = $1 AND ${MEMBER}`, [uid, farmId]);
}

/** The name of an account, for the trace; "" when there is none. */
export async function userName(sql: Sql, uid: number): Promise<string> {
  return (await sql.maybe<{ username: string }>('SELECT username FROM users WHERE uid = $1', [uid]))?.username ?? '';
}

/** Whether an account has this login name, in any case: accounts differing only in case would be told apart by nobody. */
export async function loginTaken(sql: Sql, loginname: string): Promise<boolean> {
  return (await sql.maybe('SELECT uid FROM users WHERE lower(loginname) = lower($1)', [loginname])) !== null;
}

/** Makes an account; one whose login name differs from another's only in case is refused. */
export async function addAccount(sql: Sql, a: NewAccount): Promise<number> {
  if (await loginTaken(sql, a.loginname)) refuse(ACCOUNT_MSG.accountTaken);
  try {
    const row = await sql.one<{ uid: number }>(
      `INSERT INTO users (uid, loginname, username, role_id, farm_id, region_id, phone, position_name,
                          password_hash, status, create_time, update_time)
       VALUES (COALESCE($1, nextval(pg_get_serial_sequence('users', 'uid'))), $2, $3, $4, $5,
               COALESCE($6, (SELECT region_id FROM farms WHERE id = $5)), $7, $8, $9, '${ACCOUNT_STATUS.active}',
               $10, $10)
       RETURNING uid`,
      [
        a.uid ?? null,
        a.loginname,
        a.username,
        a.roleId,
        a.farmId,
        a.regionId,
        a.phone,
        a.positionName,
        a.passwordHash,
        a.stamp,
      ],
    );
    return row.uid;
  } catch (error) {
    // Two requests for one account can both pass the check above; the index lets one through.
    if (isUniqueViolation(error)) refuse(ACCOUNT_MSG.accountTaken);
    throw error;
  }
}

/** A staff account of the farm, its region the farm's. */
export function addStaff(
  sql: Sql,
  farmId: number,
  s: { uid?: number; loginname: string; username: string; positionName: string | null; passwordHash: string },
  stamp: string,
): Promise<number> {
  return addAccount(sql, {
    ...s,
    roleId: ROLE.staff,
    farmId,
    regionId: null,
    phone: null,
    stamp,
  });
}

/** The account's role, or null for no account. */
export async function roleOf(sql: Sql, uid: number): Promise<number | null> {
  return (await sql.maybe<{ role_id: number }>('SELECT role_id FROM users WHERE uid = $1', [uid]))?.role_id ?? null;
}

/** An active account of the farm, its own or a staff member's, or null. */
export function findMember(sql: Sql, uid: number, farmId: number): Promise<MemberRow | null> {
  return sql.maybe<MemberRow>(`SELECT uid, role_id, password_hash FROM users WHERE uid = $1 AND ${MEMBER}`, [
    uid,
    farmId,
  ]);
}

/** Any account's password hash, or null. */
export async function passwordHashOf(sql: Sql, uid: number): Promise<string | null> {
  const row = await sql.maybe<{ password_hash: string }>('SELECT password_hash FROM users WHERE uid = $1', [uid]);
  return row?.password_hash ?? null;
}

export async function editStaff(
  sql: Sql,
  uid: number,
  s: { username: string; positionName: string | null },
  stamp: string,
): Promise<void> {
  await sql.run('UPDATE users SET username = $2, position_name = $3, update_time = $4 WHERE uid = $1', [
    uid,
    s.username,
    s.positionName,
    stamp,
  ]);
}

/** Freezes an account and ends its sessions. */
export async function freeze(sql: Sql, uid: number, stamp: string, now: number): Promise<void> {
  await sql.run(`UPDATE users SET status = '${ACCOUNT_STATUS.frozen}', update_time = $2 WHERE uid = $1`, [uid, stamp]);
  await revokeSessions(sql, uid, 'frozen', now);
}

/** Gives the account a new password; every session of it ends. */
export async function setPassword(
  sql: Sql,
  uid: number,
  passwordHash: string,
  reason: Extract<RevokeReason, 'password_changed' | 'password_reset'>,
  stamp: string,
  now: number,
): Promise<void> {
  await sql.run('UPDATE users SET password_hash = $2, update_time = $3 WHERE uid = $1', [uid, passwordHash, stamp]);
  await revokeSessions(sql, uid, reason, now);
}

/** The farm's active people, the farm's own account first: it is the one reading the list. */
export function staffPage(sql: Sql, farmId: number, paging: Paging): Promise<Page<StaffRow>> {
  return pageOf(
    paging,
    () => sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM users WHERE ${memberOf('$1')}`, [farmId]),
    (limit, offset) =>
      sql.query<StaffRow>(
        `SELECT uid, loginname, username, position_name AS "positionName" FROM users
          WHERE ${memberOf('$1')}
          ORDER BY role_id <> ${ROLE.farm}, uid LIMIT $2 OFFSET $3`,
        [farmId, limit, offset],
      ),
  );
}

/** The active veterinarians of a region whose name holds `name` ('' for all), by uid. */
export function vetPage(sql: Sql, regionId: string, name: string, paging: Paging): Promise<Page<VetRow>> {
  // strpos() needs no escaping of % and _. Frozen accounts cannot be linked, so they are not offered.
  const where = `role_id = ${ROLE.veterinarian} AND status = '${ACCOUNT_STATUS.active}' AND region_id = $1
                 AND ($2::text = '' OR strpos(username, $2) > 0)`;
  return pageOf(
    paging,
    () => sql.one<{ n: number }>(`SELECT COUNT(*) AS n FROM users WHERE ${where}`, [regionId, name]),
    (limit, offset) =>
      sql.query<VetRow>(
        `SELECT uid, username, region_id AS "regionId" FROM users WHERE ${where}
          ORDER BY uid LIMIT $3 OFFSET $4`,
        [regionId, name, limit, offset],
      ),
  );
}

/** Whether the account is an active veterinarian's: the only kind that issues prescriptions. */
export async function isVet(sql: Sql, uid: number): Promise<boolean> {
  const row = await sql.maybe(
    `SELECT uid FROM users WHERE uid = $1 AND role_id = ${ROLE.veterinarian} AND status = '${ACCOUNT_STATUS.active}'`,
    [uid],
  );
  return row !== null;
}
