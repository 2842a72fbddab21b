import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isValidAccount, isValidPassword } from '../../src/common/account';
import type { AppContext } from '../context';
import { hashPassword, verifyPassword } from '../crypto';
import { ROLE } from '../db/codes';
import { CODE, envelope, MSG } from '../envelope';
import { ownFarm, sessionOf } from '../guard';
import { pagingOf } from '../paging';
import { ACCOUNT_MSG, type MemberRow } from '../rules/account-book';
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

/**
 * Shared by readText and the two length messages, so the limit and the wording change together.
 */
const TEXT_MAX = 20;

export const STAFF_MSG = {
  notManager: '只有养殖场账号可以管理人员',
  badAccount: '账号应以字母开头，由字母、数字或下划线组成，长度为6到15位',
  ...ACCOUNT_MSG,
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

/**
 * The format is left open here because ownFarm makes the real decision in the handlers; a mismatch
 * there is about the farm, hence the farm message and code.
 */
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

/**
 * Only the two ids are required: a freeze may come without a name, and readText reports a missing
 * name when the request is an ordinary edit.
 */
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

/**
 * Shared by add and edit. The flags arrive as text too, which is why the edit handler compares
 * with '1' and '0' rather than with numbers or booleans.
 */
interface StaffForm {
  farmId: string;
  uid?: string;
  isDelete?: string;
  status?: string;
  username?: string;
  positionName?: string;
}

/**
 * Every field is optional because the schema requires none; the handler turns a missing password
 * into an empty string, and a missing uid fails its comparison with the session's.
 */
interface PasswordForm {
  userKey?: string;
  uid?: string;
  oldpassword?: string;
  newpassword?: string;
}

/**
 * Trims first, then checks, so a value of spaces counts as empty. An empty value passes when it is
 * not required, and the caller stores it as NULL. Callers tell the outcomes apart with an 'error'
 * in result test.
 */
function readText(
  value: string | undefined,
  required: boolean,
  tooLong: string,
  empty: string,
): { text: string } | { error: string } {
  const text = (value ?? '').trim();
  if (required && text === '') return { error: empty };
  // Spreading counts code points, not UTF-16 units: a rare character stored as a surrogate pair
  // counts as one, so 20 of them pass although text.length would be 40.
  if ([...text].length > TEXT_MAX) return { error: tooLong };
  return { text };
}

/** The farm's people: paged list, new account, edit, freeze, password reset, and one's own password change. */
export async function staffRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { rules } = ctx;
  const stamp = () => formatDateTime(ctx.settings.now(), ctx.settings.timeZone);

  /** The farm account of the session's farm, asking for one of that farm's records; answers itself otherwise. */
  async function manager(request: FastifyRequest, reply: FastifyReply, farmId: string | undefined) {
    if (!ownFarm(request, reply, farmId)) return null;
    const session = sessionOf(request);
    if ((await rules.accounts.roleOf(session.uid)) !== ROLE.farm) {
      reply.send(envelope(CODE.farmForbidden, STAFF_MSG.notManager));
      return null;
    }
    return Number(farmId);
  }

  /** An active account of the farm named by the body's uid. */
  function member(body: { uid: string }, farmId: number): Promise<MemberRow | null> {
    return rules.accounts.findMember(Number(body.uid), farmId);
  }

  app.get<{ Params: { farmId: string; page: string; size: string } }>(
    '/user/farmStaff/:farmId/:page/:size',
    { schema: listSchema },
    async (request, reply) => {
      if (!ownFarm(request, reply, request.params.farmId)) return reply;
      const paging = pagingOf(request.params.page, request.params.size);
      const pageInfo = await rules.accounts.staffPage(Number(request.params.farmId), paging);
      return envelope(CODE.ok, MSG.queried, { pageInfo });
    },
  );

  app.post<{ Body: StaffForm }>('/user/farmStaff', { schema: addSchema }, async (request, reply) => {
    const body = request.body;
    const farmId = await manager(request, reply, body.farmId);
    if (farmId === null) return reply;
    const account = body.uid ?? '';
    if (!isValidAccount(account)) return envelope(CODE.badRequest, STAFF_MSG.badAccount);
    const name = readText(body.username, true, STAFF_MSG.longName, STAFF_MSG.noName);
    if ('error' in name) return envelope(CODE.badRequest, name.error);
    const position = readText(body.positionName, false, STAFF_MSG.longPosition, '');
    if ('error' in position) return envelope(CODE.badRequest, position.error);
    // Accounts differing only in case would be told apart by nobody reading them.
    if (await rules.accounts.loginTaken(account)) return envelope(CODE.badRequest, STAFF_MSG.accountTaken);

    const hash = await hashPassword(ctx.settings.resetPassword);
    const staff = { loginname: account, username: name.text, positionName: position.text || null, passwordHash: hash };
    // Two requests for one account can both pass the check while the hash is made: the rule refuses the second.
    const added = await rules.accounts.addStaff(farmId, staff, stamp());
    if ('refused' in added) return envelope(added.refused.code, added.refused.msg);
    return envelope(CODE.ok, MSG.saved);
  });

  app.put<{ Body: StaffForm & { uid: string } }>('/user/farmStaff', { schema: editSchema }, async (request, reply) => {
    const body = request.body;
    const farmId = await manager(request, reply, body.farmId);
    if (farmId === null) return reply;
    const target = await member(body, farmId);
    if (!target) return envelope(CODE.notFound, STAFF_MSG.missing);

    if (body.isDelete === '1') {
      if (body.status !== '0') return envelope(CODE.badRequest, STAFF_MSG.badFreeze);
      if (target.role_id === ROLE.farm) return envelope(CODE.badRequest, STAFF_MSG.freezeOwner);
      const frozen = await rules.accounts.freeze(target.uid, stamp(), ctx.settings.now());
      if ('refused' in frozen) return envelope(frozen.refused.code, frozen.refused.msg);
      return envelope(CODE.ok, STAFF_MSG.frozen);
    }

    const name = readText(body.username, true, STAFF_MSG.longName, STAFF_MSG.noName);
    if ('error' in name) return envelope(CODE.badRequest, name.error);
    const position = readText(body.positionName, false, STAFF_MSG.longPosition, '');
    if ('error' in position) return envelope(CODE.badRequest, position.error);
    const edited = await rules.accounts.editStaff(
      target.uid,
      { username: name.text, positionName: position.text || null },
      stamp(),
    );
    if ('refused' in edited) return envelope(edited.refused.code, edited.refused.msg);
    return envelope(CODE.ok, MSG.saved);
  });

  app.put<{ Body: { uid: string } }>('/user/password', { schema: resetSchema }, async (request, reply) => {
    const body = request.body;
    // The form carries no farm id: the session's own farm is the only one whose accounts can be reset.
    const farmId = await manager(request, reply, String(sessionOf(request).farmId));
    if (farmId === null) return reply;
    const target = await member(body, farmId);
    if (!target) return envelope(CODE.notFound, STAFF_MSG.missing);
    const hash = await hashPassword(ctx.settings.resetPassword);
    const reset = await rules.accounts.setPassword(target.uid, hash, 'password_reset', stamp(), ctx.settings.now());
    if ('refused' in reset) return envelope(reset.refused.code, reset.refused.msg);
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
      const passwordHash = await rules.accounts.passwordHashOf(session.uid);
      if (passwordHash === null || !(await verifyPassword(oldPassword, passwordHash))) {
        return envelope(CODE.badRequest, STAFF_MSG.wrongOld);
      }
      if (!isValidPassword(newPassword)) return envelope(CODE.badRequest, STAFF_MSG.badNew);
      if (newPassword === oldPassword) return envelope(CODE.badRequest, STAFF_MSG.sameAsOld);

      const hash = await hashPassword(newPassword);
      // Every session of the account ends, this one included: the app logs in again with the new password.
      const changed = await rules.accounts.setPassword(
        session.uid,
        hash,
        'password_changed',
        stamp(),
        ctx.settings.now(),
      );
      if ('refused' in changed) return envelope(changed.refused.code, changed.refused.msg);
      return envelope(CODE.ok, STAFF_MSG.changed);
    },
  );
}
