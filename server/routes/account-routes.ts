import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiServiceUrl } from '../../src/core/connection/api.ts';
import type { Ctx } from '../context.ts';
import { Refusal } from '../domain/kitchen-actions.ts';
import { type HashGate, LoginLimiter } from '../domain/login-limiter.ts';
import { menuTextIn, pickName, type TitleColumns, titlesOf } from '../domain/menu-text.ts';
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../domain/passwords.ts';
import { createToken, revokeTokens } from '../domain/sessions.ts';
import { storeSettings } from '../domain/store-settings.ts';
import { message } from '../messages.ts';
import { endpoint, optionalSessionEndpoint, publicEndpoint, schema } from './endpoint.ts';

interface AccountRow {
  id: number;
  store_id: number;
  username: string;
  nickname: string;
  password_hash: string;
  avatar: string;
  mobile: string;
  default_lang: number;
  kds_title: string;
  kds_title_names: string;
  code: string;
}

export interface AccountRouteOptions {
  limiter: LoginLimiter;
  /** The bound on password hashing for the whole server. */
  hashGate: HashGate;
  tokenTtlMs: number;
  /**
   * Used for the decoy hash and for the hashes that `changePassword` stores, so both are made at
   * the same cost.
   */
  scryptCost?: number;
  /** The origin public addresses (tones) are built on, for one request. */
  publicOrigin: (request: FastifyRequest) => string;
  /** Phone for a signed-out device that names no known merchant. */
  adminMobile: string;
  /** A version offered as an update of the web app when the database names none. */
  offerUpdate?: string;
}

/** A hash to check unknown accounts against, so that they take as long as known ones. */
function decoyHash(cost?: number): () => string {
  let h: string | undefined;
  return () => {
    // Hashed at the first unknown account and then kept in the closure, because hashing on each
    // attempt would double the work of a check.
    h ??= hashPassword('decoy-password-0', cost);
    return h;
  };
}

/**
 * Checks a password under the limiter's count: the attempt is counted before the hash is
 * computed, so attempts running in parallel count too. Throws the refusal the user sees.
 */
async function checkPassword(
  o: Pick<AccountRouteOptions, 'limiter' | 'hashGate'>,
  key: string,
  request: FastifyRequest,
  check: () => Promise<boolean>,
  locked: 'login_locked' | 'password_locked',
): Promise<boolean> {
  // A full queue is answered at once, before anything is counted: busy is no failed guess.
  const known = o.limiter.isKnown(key, request.ip);
  if (!o.hashGate.hasRoom(request.ip, known)) throw new Refusal('server_busy');
  const admission = o.limiter.begin(key, request.ip);
  if (admission.kind === 'locked') throw new Refusal(locked, Math.ceil(admission.waitMs / 1000));
  if (admission.kind === 'busy') throw new Refusal('login_busy');
  let ok = false;
  try {
    ok = await o.hashGate.run(request.ip, check, known);
    return ok;
  } finally {
    admission.done(ok);
  }
}

/** The administrator phone of the merchant a signed-out device names, or `fallback`. */
function adminMobileOf(ctx: Ctx, merchantCode: unknown, storeId: unknown, fallback: string): string {
  // Header values are untyped here: a missing or non-string one counts as no merchant code and
  // leads to the fallback phone.
  const code = typeof merchantCode === 'string' ? merchantCode.trim() : '';
  if (code === '') return fallback;
  // The order by id makes `stores[0]` below the merchant's oldest id on every call, not whichever
  // row the database returns first.
  const stores = ctx.db
    .prepare(
      'SELECT s.id, s.admin_mobile FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.code = ? ORDER BY s.id',
    )
    .all(code) as { id: number; admin_mobile: string }[];
  if (stores.length === 0) return fallback;
  // Ids are compared as text, so " 1 " names store 1 but "01" does not. An id that matches none of
  // the merchant's stores falls back to its first store, not to the general phone.
  const named = stores.find((st) => typeof storeId === 'string' && String(st.id) === storeId.trim());
  return (named ?? stores[0]).admin_mobile;
}

/** Compares dotted version texts numerically; a missing part counts as 0. */
export function isNewer(candidate: string, installed: string): boolean {
  // `parseInt` reads leading digits only and `|| 0` catches NaN, so "1.2.0-beta" becomes [1, 2, 0]
  // and a part without digits becomes 0.
  const a = candidate.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const b = installed.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    // The first differing part decides. For "1.10.0" against "1.2.0" the second parts give 10 - 2
    // = 8, hence newer, where a text comparison would say the opposite.
    if (d !== 0) return d > 0;
  }
  // Equal versions are not newer, and neither is "1.2" against "1.2.0".
  return false;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx, o: AccountRouteOptions): void {
  const decoy = decoyHash(o.scryptCost);

  publicEndpoint(
    app,
    ctx,
    apiServiceUrl.login,
    schema.obj({ merchant_code: schema.text(64), username: schema.text(64), password: schema.text(128) }),
    async ({ body, request }) => {
      const row = ctx.db
        .prepare(
          `SELECT a.id, a.store_id, a.username, a.nickname, a.password_hash, a.avatar, a.mobile, a.default_lang, a.kds_title, m.code
           FROM accounts a JOIN merchants m ON m.id = a.merchant_id WHERE m.code = ? AND a.username = ?`,
        )
        .get(body.merchant_code.trim(), body.username.trim()) as AccountRow | undefined;
      const ok = await checkPassword(
        o,
        LoginLimiter.key(body.merchant_code, body.username),
        request,
        async () => (await verifyPassword(body.password, row?.password_hash ?? decoy())) && row !== undefined,
        'login_locked',
      );
      if (!row || !ok) throw new Refusal('login_failed');
      const token = createToken(ctx, row.id, row.store_id, o.tokenTtlMs);
      return {
        msg: 'login_ok',
        data: {
          userInfo: {
            id: row.id,
            token,
            nickname: row.nickname,
            username: row.username,
            avatar: row.avatar,
            mobile: row.mobile,
            merchant_code: row.code,
            store_user_id: row.store_id,
            default_lang: row.default_lang,
          },
        },
      };
    },
  );

  endpoint(app, ctx, apiServiceUrl.personal, schema.obj({}), ({ session, lang }) => {
    const a = ctx.db
      .prepare(
        'SELECT id, username, nickname, mobile, avatar, kds_title, kds_title_names, default_lang FROM accounts WHERE id = ?',
      )
      .get(session.accountId) as AccountRow;
    const store = storeSettings(ctx, session.storeId);
    return {
      data: {
        id: a.id,
        username: a.username,
        nickname: a.nickname,
        mobile: a.mobile,
        avatar: a.avatar,
        default_lang: a.default_lang,
        merchant_code: session.merchantCode,
        kds: { title: pickName(a.kds_title, a.kds_title_names, lang) },
        store: { id: store.id, title: pickName(store.title, store.title_names, lang) },
      },
    };
  });

  endpoint(
    app,
    ctx,
    apiServiceUrl.changePassword,
    schema.obj({ oldPassword: schema.text(128), newPassword: schema.text(128) }),
    async ({ session, body, request }) => {
      const a = ctx.db
        .prepare('SELECT username, password_hash FROM accounts WHERE id = ?')
        .get(session.accountId) as { username: string; password_hash: string };
      // The same count as the sign-in: a tablet left signed in is no back door for guessing.
      const ok = await checkPassword(
        o,
        LoginLimiter.key(session.merchantCode, a.username),
        request,
        () => verifyPassword(body.oldPassword, a.password_hash),
        'password_locked',
      );
      if (!ok) throw new Refusal('old_password_wrong');
      if (!PASSWORD_RULE.test(body.newPassword)) throw new Refusal('password_rule');
      ctx.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE id = ?')
        .run(hashPassword(body.newPassword, o.scryptCost), session.accountId);
      // Every sign-in ends, the one that asked included: the app throws its token away and signs in
      // again with the new password, and a token thrown away must not stay valid.
      revokeTokens(ctx, session.accountId, null);
      return { msg: 'password_changed' };
    },
  );

  // The sign-in page asks for the administrator's phone before anyone has signed in; the tones
  // belong to a store and go to its signed-in devices only.
  optionalSessionEndpoint(
    app,
    ctx,
    apiServiceUrl.configInfo,
    schema.obj({}),
    ({ session, lang, request }) => {
      if (!session) {
        const phone = adminMobileOf(
          ctx,
          request.headers.merchantcode,
          request.headers.storeid,
          o.adminMobile,
        );
        return { data: { admin_mobile: phone, sounds: [] } };
      }
      const store = storeSettings(ctx, session.storeId);
      const origin = o.publicOrigin(request);
      const tones = ctx.db
        .prepare(
          'SELECT id, name, title_zh, title_ja, title_ko, title_vi, title_en FROM tones WHERE store_id = ? ORDER BY sort, id',
        )
        .all(session.storeId) as (TitleColumns & { id: number; name: string })[];
      return {
        data: {
          admin_mobile: store.admin_mobile,
          call_count: store.call_count,
          timeout_minutes: store.timeout_minutes,
          sounds: tones.map((t) => ({
            id: t.id,
            title_text: menuTextIn(titlesOf(t), lang),
            file_text: `${origin}/tones/${encodeURIComponent(t.name)}.wav`,
          })),
        },
      };
    },
  );

  endpoint(app, ctx, apiServiceUrl.storeInfo, schema.obj({}), ({ session, lang }) => {
    const store = storeSettings(ctx, session.storeId);
    return {
      data: {
        id: store.id,
        title: pickName(store.title, store.title_names, lang),
        merchant_code: session.merchantCode,
        select_lang: store.select_lang
          .split(',')
          .map((x) => Number.parseInt(x, 10))
          .filter((n) => Number.isInteger(n)),
      },
    };
  });

  endpoint(
    app,
    ctx,
    apiServiceUrl.checkVersion,
    schema.obj({ version: schema.text(40), source: schema.text(10), platform: schema.text(10) }),
    ({ body, request, lang }) => {
      type Offer = {
        new_version: string;
        package_size: string;
        upgrade_text: string;
        enforce: number;
        download_url: string;
      };
      const stored = ctx.db.prepare('SELECT * FROM app_versions WHERE platform = ?').get(body.platform) as
        | Offer
        | undefined;
      // The started-with offer names the web app itself: its root on this server.
      const v: Offer | undefined =
        stored ??
        (o.offerUpdate && body.platform === '4'
          ? {
              new_version: o.offerUpdate,
              package_size: '',
              upgrade_text: message(lang, 'update_offered'),
              enforce: 0,
              download_url: `${o.publicOrigin(request)}/`,
            }
          : undefined);
      if (!v || !isNewer(v.new_version, body.version))
        return { data: { versionData: null, versionMatch: 1 } };
      return {
        data: {
          versionData: {
            new_version: v.new_version,
            package_size: v.package_size,
            upgrade_text: v.upgrade_text,
            enforce: v.enforce,
            download_url: v.download_url,
          },
          versionMatch: 2,
        },
      };
    },
  );

  // Endpoints of the table that the app never calls.
  for (const path of [apiServiceUrl.upload, apiServiceUrl.profile, apiServiceUrl.quickOrderDetail]) {
    endpoint(app, ctx, path, { type: 'object' }, () => {
      throw new Refusal('not_supported');
    });
  }
}
