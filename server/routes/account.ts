import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { DECOY_PASSWORD_HASH, verifyPassword } from '../crypto';
import { ACCOUNT_STATUS } from '../db/codes';
import { CODE, envelope, MSG } from '../envelope';
import type { LoginAccount } from '../rules/account-book';
import { fields, integer, nullable, record, refuse, reply, text } from '../schemas';

const keySchema = {
  querystring: refuse(
    fields({ tokenKey: { type: 'string', enum: ['get'] }, random: text }, ['tokenKey']),
    MSG.tokenKeyParam,
    CODE.loginKeyInvalid,
  ),
  response: reply({ tokenKey: text, userKey: text }),
} as const;

/**
 * Members are optional because the schema requires none, so the handler has to cope with absent
 * ones.
 */
interface LoginBody {
  account?: string;
  password?: string;
  userKey?: string;
}

// Whatever is wrong with the body, the app starts the login over with a new key.
const loginSchema = {
  body: refuse(fields({ account: text, password: text, userKey: text }), MSG.loginExpired, CODE.loginKeyInvalid),
  response: reply({
    role: text,
    jwt: text,
    user: record({
      uid: integer,
      roleId: integer,
      farmId: nullable(integer),
      regionId: nullable(text),
      username: text,
      loginname: text,
    }),
  }),
} as const;

/** The wait told to a locked login, in whole minutes rounded up. */
function lockedMsg(retryInMs: number): string {
  // 61,000 ms is just over one minute and reads as 2; the lower bound of 1 keeps a wait of 0 from
  // reading as "0 minutes".
  return `登录失败次数过多，请${Math.max(1, Math.ceil(retryInMs / 60_000))}分钟后再试`;
}

/** The two steps of a login: a one-time RSA key, then the account with its password encrypted under it. */
export async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { throttle } = ctx;

  app.get('/account/login', { schema: keySchema }, async () => {
    const key = await ctx.keys.issue();
    return envelope(CODE.keyIssued, MSG.keyIssued, { tokenKey: key.publicKeyPem, userKey: key.userKey });
  });

  app.post<{ Body: LoginBody }>('/account/login', { schema: loginSchema }, async (request) => {
    const body = request.body;
    // The key goes on this attempt whatever its outcome, so a captured ciphertext cannot be tried twice.
    const privateKeyPem = ctx.keys.take(body.userKey);
    if (!privateKeyPem) return envelope(CODE.loginKeyInvalid, MSG.loginExpired);

    const account = body.account ?? '';
    // The connection's address, or the one a trusted proxy forwarded (the app's trustProxy setting).
    const admission = await throttle.admit(account, request.ip);
    if (admission.locked) return envelope(CODE.loginRefused, lockedMsg(admission.retryInMs));

    let row: LoginAccount | null = null;
    let matches = false;
    try {
      const [password = null] = await ctx.keys.open(privateKeyPem, [body.password ?? '']);
      row = account === '' ? null : await ctx.rules.accounts.findForLogin(account);
      // An unknown account costs the same hash check as a known one.
      matches = password !== null && (await verifyPassword(password, row?.password_hash ?? DECOY_PASSWORD_HASH));
    } finally {
      await admission.ticket.finish(row !== null && matches);
    }
    if (!row || !matches) return envelope(CODE.loginRefused, MSG.badCredentials);
    if (row.status !== ACCOUNT_STATUS.active) return envelope(CODE.loginRefused, MSG.frozen);

    const jwt = await ctx.sessions.issue(row.uid, row.farm_id);
    return envelope(CODE.loginAccepted, MSG.loginAccepted, {
      role: row.role,
      jwt,
      user: {
        uid: row.uid,
        roleId: row.role_id,
        farmId: row.farm_id,
        regionId: row.region_id,
        username: row.username,
        loginname: row.loginname,
      },
    });
  });
}
