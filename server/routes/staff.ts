import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isValidAccount, isValidPassword } from '../../src/common/account';
import type { AppContext } from '../context';
import { hashPassword, verifyPassword } from '../crypto';
import { ACCOUNT_STATUS, ROLE } from '../db/schema/accounts';
import { CODE, envelope, MSG } from '../envelope';
import { ownFarm, sessionOf } from '../guard';
import { pageCount, pagingOf } from '../paging';
import {
  fields,
  ID_PATTERN,
  integer,
  nullable,
  paged,
  pageParams,
  params,
  record,
  refuse,
  reply,
  text,
} from '../schemas';
import { formatDateTime } from '../time';

const TEXT_MAX = 20;

export const STAFF_MSG = {
  notManager: '只有养殖场账号可以管理人员',
  badAccount: '账号应以字母开头，由字母、数字或下划线组成，长度为6到15位',
  accountTaken: '账号已存在',
  noName: '姓名不能为空',
  longName: `姓名不能超过${TEXT_MAX}个字`,
  longPosition: `职位不能超过${TEXT_MAX}个字`,
  missing: '员工不存在',
  badFreeze: '冻结账户的请求无效',
  freezeOwner: '不能冻结养殖场账号',
  frozen: '冻结账户成功',
  reset: '重置成功',
  keyExpired: '密钥已失效，请重新提交',
  notSelf: '只能修改自己的密码',
  undecryptable: '密码无法解密，请重新提交',
  wrongOld: '原密码错误',
  badNew: '新密码应为6到20位，含有小写字母、大写字母、数字、特殊符号的两种及以上',
  sameAsOld: '新密码与旧密码重复',
  changed: '密码修改成功',
} as const;

const farmId = refuse(text, MSG.farmForbidden, CODE.farmForbidden);
/** An account of the farm, named by its uid. */
const memberUid = refuse({ type: 'string', pattern: ID_PATTERN }, STAFF_MSG.missing, CODE.notFound);

const listSchema = {
  params: params({ farmId, ...pageParams }),
  response: reply({
    pageInfo: paged(record({ uid: integer, loginname: text, username: text, positionName: nullable(text) })),
  }),
} as const;

// A new account is named by the login account the farm chose; an existing one by its uid.
const addSchema = {
  body: fields({ farmId, uid: refuse(text, STAFF_MSG.badAccount), username: text, positionName: text }, ['farmId']),
  response: reply(),
} as const;

const editSchema = {
  body: fields({ farmId, uid: memberUid, isDelete: text, status: text, username: text, positionName: text }, [
    'farmId',
    'uid',
  ]),
  response: reply(),
} as const;

const resetSchema = { body: fields({ uid: memberUid }, ['uid']), response: reply() } as const;

// Whatever is wrong with the body, the app asks for a new key and sends the change again.
const changeSchema = {
  body: refuse(
    fields({ userKey: text, uid: text, oldpassword: text, newpassword: text }),
    STAFF_MSG.keyExpired,
    CODE.loginKeyInvalid,
  ),
  response: reply(),
} as const;

interface StaffForm {
  farmId: string;
  uid?: string;
  isDelete?: string;
  status?: string;
  username?: string;
  positionName?: string;
}

interface PasswordForm {
  userKey?: string;
  uid?: string;
  oldpassword?: string;
  newpassword?: string;
}

interface StaffRow {
  uid: number;
  loginname: string;
  username: string;
  positionName: string | null;
}

interface MemberRow {
  uid: number;
  role_id: number;
  password_hash: string;
}

function readText(
  value: string | undefined,
  required: boolean,
  tooLong: string,
  empty: string,
): { text: string } | { error: string } {
  const text = (value ?? '').trim();
  if (required && text === '') return { error: empty };
  if ([...text].length > TEXT_MAX) return { error: tooLong };
  return { text };
}

/** The farm's people: paged list, new account, edit, freeze, password reset, and one's own password change. */
export async function staffRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const members = `farm_id = ? AND role_id IN (${ROLE.farm}, ${ROLE.staff}) AND status = '${ACCOUNT_STATUS.active}'`;
  const countStaff = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM users WHERE ${members}`);
  // The farm's own account comes first: it is the one reading the list.
  const listStaff = db.prepare<[number, number, number], StaffRow>(
    `SELECT uid, loginname, username, position_name AS positionName FROM users WHERE ${members}
      ORDER BY role_id <> ${ROLE.farm}, uid LIMIT ? OFFSET ?`,
  );
  const findMember = db.prepare<[number, number], MemberRow>(
    `SELECT uid, role_id, password_hash FROM users WHERE uid = ? AND ${members}`,
  );
  const findUser = db.prepare<[number], MemberRow>('SELECT uid, role_id, password_hash FROM users WHERE uid = ?');
  const accountTaken = db.prepare<[string], { uid: number }>(
    'SELECT uid FROM users WHERE loginname = ? COLLATE NOCASE',
  );
  const insertStaff = db.prepare(
    `INSERT INTO users (loginname, username, role_id, farm_id, region_id, position_name, password_hash, status,
                        create_time, update_time)
     VALUES (@loginname, @username, ${ROLE.staff}, @farmId, (SELECT region_id FROM farms WHERE id = @farmId),
             @position, @hash, '${ACCOUNT_STATUS.active}', @stamp, @stamp)`,
  );
  const updateStaff = db.prepare(
    'UPDATE users SET username = @username, position_name = @position, update_time = @stamp WHERE uid = @uid',
  );
  const freezeStaff = db.prepare(
    `UPDATE users SET status = '${ACCOUNT_STATUS.frozen}', update_time = @stamp WHERE uid = @uid`,
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = @hash, update_time = @stamp WHERE uid = @uid');

  const stamp = () => formatDateTime(ctx.settings.now(), ctx.settings.timeZone);

  /** The farm account of the session's farm, asking for one of that farm's records; answers itself otherwise. */
  function manager(request: FastifyRequest, reply: FastifyReply, farmId: string | undefined): number | null {
    if (!ownFarm(request, reply, farmId)) return null;
    const session = sessionOf(request);
    if (findUser.get(session.uid)?.role_id !== ROLE.farm) {
      reply.send(envelope(CODE.farmForbidden, STAFF_MSG.notManager));
      return null;
    }
    return Number(farmId);
  }

  /** An active account of the farm named by the body's uid. */
  function member(body: { uid: string }, farmId: number): MemberRow | undefined {
    return findMember.get(Number(body.uid), farmId);
  }

  app.get<{ Params: { farmId: string; page: string; size: string } }>(
    '/user/farmStaff/:farmId/:page/:size',
    { schema: listSchema },
    async (request, reply) => {
      if (!ownFarm(request, reply, request.params.farmId)) return reply;
      const paging = pagingOf(request.params.page, request.params.size);
      const farmId = Number(request.params.farmId);
      const total = countStaff.get(farmId)?.n ?? 0;
      const list = listStaff.all(farmId, paging.limit, paging.offset(total));
      return envelope(CODE.ok, MSG.queried, { pageInfo: { pages: pageCount(total, paging.size), total, list } });
    },
  );

  app.post<{ Body: StaffForm }>('/user/farmStaff', { schema: addSchema }, async (request, reply) => {
    const body = request.body;
    const farmId = manager(request, reply, body.farmId);
    if (farmId === null) return reply;
    const account = body.uid ?? '';
    if (!isValidAccount(account)) return envelope(CODE.badRequest, STAFF_MSG.badAccount);
    const name = readText(body.username, true, STAFF_MSG.longName, STAFF_MSG.noName);
    if ('error' in name) return envelope(CODE.badRequest, name.error);
    const position = readText(body.positionName, false, STAFF_MSG.longPosition, '');
    if ('error' in position) return envelope(CODE.badRequest, position.error);
    // Accounts differing only in case would be told apart by nobody reading them.
    if (accountTaken.get(account)) return envelope(CODE.badRequest, STAFF_MSG.accountTaken);

    const hash = await hashPassword(ctx.settings.resetPassword);
    try {
      insertStaff.run({
        loginname: account,
        username: name.text,
        farmId,
        position: position.text || null,
        hash,
        stamp: stamp(),
      });
    } catch (error) {
      // Two requests for one account can both pass the check while the hash is made.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return envelope(CODE.badRequest, STAFF_MSG.accountTaken);
      }
      throw error;
    }
    return envelope(CODE.ok, MSG.saved);
  });

  app.put<{ Body: StaffForm & { uid: string } }>('/user/farmStaff', { schema: editSchema }, async (request, reply) => {
    const body = request.body;
    const farmId = manager(request, reply, body.farmId);
    if (farmId === null) return reply;
    const target = member(body, farmId);
    if (!target) return envelope(CODE.notFound, STAFF_MSG.missing);

    if (body.isDelete === '1') {
      if (body.status !== '0') return envelope(CODE.badRequest, STAFF_MSG.badFreeze);
      if (target.role_id === ROLE.farm) return envelope(CODE.badRequest, STAFF_MSG.freezeOwner);
      db.transaction(() => {
        freezeStaff.run({ uid: target.uid, stamp: stamp() });
        ctx.sessions.revokeUser(target.uid, 'frozen');
      })();
      return envelope(CODE.ok, STAFF_MSG.frozen);
    }

    const name = readText(body.username, true, STAFF_MSG.longName, STAFF_MSG.noName);
    if ('error' in name) return envelope(CODE.badRequest, name.error);
    const position = readText(body.positionName, false, STAFF_MSG.longPosition, '');
    if ('error' in position) return envelope(CODE.badRequest, position.error);
    updateStaff.run({ uid: target.uid, username: name.text, position: position.text || null, stamp: stamp() });
    return envelope(CODE.ok, MSG.saved);
  });

  app.put<{ Body: { uid: string } }>('/user/password', { schema: resetSchema }, async (request, reply) => {
    const body = request.body;
    // The form carries no farm id: the session's own farm is the only one whose accounts can be reset.
    const farmId = manager(request, reply, String(sessionOf(request).farmId));
    if (farmId === null) return reply;
    const target = member(body, farmId);
    if (!target) return envelope(CODE.notFound, STAFF_MSG.missing);
    const hash = await hashPassword(ctx.settings.resetPassword);
    db.transaction(() => {
      setPassword.run({ uid: target.uid, hash, stamp: stamp() });
      ctx.sessions.revokeUser(target.uid, 'password_reset');
    })();
    return envelope(CODE.ok, STAFF_MSG.reset);
  });

  // Never answered from a kept reply: its body holds passwords under a key that serves once, so no
  // sending of it is ever the same as another, and nothing of a password request is kept.
  app.put<{ Body: PasswordForm }>(
    '/user/passwordnew',
    { schema: changeSchema, config: { repeatSafe: false } },
    async (request) => {
      const body = request.body;
      // Single use, as at login: whatever happens next, this key is gone.
      const privateKeyPem = ctx.keys.take(body.userKey);
      if (!privateKeyPem) return envelope(CODE.loginKeyInvalid, STAFF_MSG.keyExpired);
      const session = sessionOf(request);
      if (body.uid !== String(session.uid)) return envelope(CODE.farmForbidden, STAFF_MSG.notSelf);

      const ciphers = [body.oldpassword ?? '', body.newpassword ?? ''];
      const [oldPassword = null, newPassword = null] = await ctx.keys.open(privateKeyPem, ciphers);
      if (oldPassword === null || newPassword === null) return envelope(CODE.badRequest, STAFF_MSG.undecryptable);
      const user = findUser.get(session.uid);
      if (!user || !(await verifyPassword(oldPassword, user.password_hash))) {
        return envelope(CODE.badRequest, STAFF_MSG.wrongOld);
      }
      if (!isValidPassword(newPassword)) return envelope(CODE.badRequest, STAFF_MSG.badNew);
      if (newPassword === oldPassword) return envelope(CODE.badRequest, STAFF_MSG.sameAsOld);

      const hash = await hashPassword(newPassword);
      db.transaction(() => {
        setPassword.run({ uid: session.uid, hash, stamp: stamp() });
        // Every session of the account ends, this one included: the app logs in again with the new password.
        ctx.sessions.revokeUser(session.uid, 'password_changed');
      })();
      return envelope(CODE.ok, STAFF_MSG.changed);
    },
  );
}
