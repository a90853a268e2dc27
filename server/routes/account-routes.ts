import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiServiceUrl } from '../../src/core/connection/api.ts';
import type { Ctx } from '../context.ts';
import { Refusal } from '../domain/kitchen-actions.ts';
import { storeSettings } from '../domain/lines.ts';
import { LoginLimiter } from '../domain/login-limiter.ts';
import { pick, type TitleColumns, titlesOf } from '../domain/menu-text.ts';
import { hashPassword, PASSWORD_RULE, verifyPassword } from '../domain/passwords.ts';
import { createToken, revokeOtherTokens } from '../domain/sessions.ts';
import { endpoint, publicEndpoint, S } from './api.ts';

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
  code: string;
}

export interface AccountRouteOptions {
  limiter: LoginLimiter;
  tokenTtlMs: number;
  scryptCost?: number;
  publicOrigin?: string;
}

/** A hash to check unknown accounts against, so that they take as long as known ones. */
function decoyHash(cost?: number): () => string {
  let h: string | undefined;
  return () => {
    h ??= hashPassword('decoy-password-0', cost);
    return h;
  };
}

function originOf(request: FastifyRequest, configured?: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** Compares dotted version texts numerically; a missing part counts as 0. */
export function isNewer(candidate: string, installed: string): boolean {
  const a = candidate.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const b = installed.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx, o: AccountRouteOptions): void {
  const decoy = decoyHash(o.scryptCost);

  publicEndpoint<{ merchant_code: string; username: string; password: string }>(
    app,
    ctx,
    apiServiceUrl.login,
    S.obj({ merchant_code: S.text(64), username: S.text(64), password: S.text(128) }),
    async ({ body }) => {
      const key = LoginLimiter.key(body.merchant_code, body.username);
      const wait = o.limiter.lockedFor(key);
      if (wait > 0) throw new Refusal('login_locked', Math.ceil(wait / 1000));
      const row = ctx.db
        .prepare(
          `SELECT a.id, a.store_id, a.username, a.nickname, a.password_hash, a.avatar, a.mobile, a.default_lang, a.kds_title, m.code
           FROM accounts a JOIN merchants m ON m.id = a.merchant_id WHERE m.code = ? AND a.username = ?`,
        )
        .get(body.merchant_code.trim(), body.username.trim()) as AccountRow | undefined;
      const ok = await verifyPassword(body.password, row?.password_hash ?? decoy());
      if (!row || !ok) {
        o.limiter.fail(key);
        throw new Refusal('login_failed');
      }
      o.limiter.succeed(key);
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

  endpoint(app, ctx, apiServiceUrl.personal, S.obj({}), ({ session }) => {
    const a = ctx.db
      .prepare(
        'SELECT id, username, nickname, mobile, avatar, kds_title, default_lang FROM accounts WHERE id = ?',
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
        kds: { title: a.kds_title },
        store: { id: store.id, title: store.title },
      },
    };
  });

  endpoint<{ oldPassword: string; newPassword: string }>(
    app,
    ctx,
    apiServiceUrl.changePassword,
    S.obj({ oldPassword: S.text(128), newPassword: S.text(128) }),
    async ({ session, body }) => {
      const a = ctx.db.prepare('SELECT password_hash FROM accounts WHERE id = ?').get(session.accountId) as {
        password_hash: string;
      };
      if (!(await verifyPassword(body.oldPassword, a.password_hash))) throw new Refusal('old_password_wrong');
      if (!PASSWORD_RULE.test(body.newPassword)) throw new Refusal('password_rule');
      ctx.db
        .prepare('UPDATE accounts SET password_hash = ? WHERE id = ?')
        .run(hashPassword(body.newPassword, o.scryptCost), session.accountId);
      revokeOtherTokens(ctx, session.accountId, session.tokenHash);
      return { msg: 'password_changed' };
    },
  );

  endpoint(app, ctx, apiServiceUrl.configInfo, S.obj({}), ({ session, lang, request }) => {
    const store = storeSettings(ctx, session.storeId);
    const origin = originOf(request, o.publicOrigin);
    const tones = ctx.db
      .prepare(
        'SELECT id, name, title_zh, title_ja, title_ko, title_vi FROM tones WHERE store_id = ? ORDER BY sort, id',
      )
      .all(session.storeId) as (TitleColumns & { id: number; name: string })[];
    return {
      data: {
        admin_mobile: store.admin_mobile,
        call_count: store.call_count,
        timeout_minutes: store.timeout_minutes,
        sounds: tones.map((t) => ({
          id: t.id,
          title_text: pick(titlesOf(t), lang),
          file_text: `${origin}/tones/${encodeURIComponent(t.name)}.wav`,
        })),
      },
    };
  });

  endpoint(app, ctx, apiServiceUrl.storeInfo, S.obj({}), ({ session }) => {
    const store = storeSettings(ctx, session.storeId);
    return {
      data: {
        id: store.id,
        title: store.title,
        merchant_code: session.merchantCode,
        select_lang: store.select_lang
          .split(',')
          .map((x) => Number.parseInt(x, 10))
          .filter((n) => Number.isInteger(n)),
      },
    };
  });

  endpoint<{ version: string; source: string; platform: string }>(
    app,
    ctx,
    apiServiceUrl.checkVersion,
    S.obj({ version: S.text(40), source: S.text(10), platform: S.text(10) }),
    ({ body }) => {
      const v = ctx.db.prepare('SELECT * FROM app_versions WHERE platform = ?').get(body.platform) as
        | {
            new_version: string;
            package_size: string;
            upgrade_text: string;
            enforce: number;
            download_url: string;
          }
        | undefined;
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
