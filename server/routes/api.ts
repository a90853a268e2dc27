import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import type { Ctx, Session } from '../context.ts';
import { Refusal } from '../domain/kitchen-actions.ts';
import { type Lang, langOf, type MessageKey, message } from '../messages.ts';

/** The success of a handler: its payload and the message shown with it. */
export interface Ok {
  data?: unknown;
  msg?: MessageKey;
  msgArg?: string | number;
}

export interface Call<B> {
  ctx: Ctx;
  session: Session;
  lang: Lang;
  body: B;
  request: FastifyRequest;
}

export interface PublicCall<B> extends Omit<Call<B>, 'session'> {}

declare module 'fastify' {
  interface FastifyRequest {
    kdsSession: Session | null;
  }
  interface FastifyContextConfig {
    /** False for the routes that need no sign-in token. */
    auth?: boolean;
  }
}

export function envelope(
  lang: Lang,
  code: number,
  key: MessageKey,
  arg?: string | number,
  data: unknown = {},
) {
  return { code, msg: message(lang, key, arg), data };
}

async function run(lang: Lang, request: FastifyRequest, f: () => Ok | Promise<Ok>) {
  try {
    const r = await f();
    return envelope(lang, 1, r.msg ?? 'ok', r.msgArg, r.data ?? {});
  } catch (e) {
    if (e instanceof Refusal) return envelope(lang, 0, e.key, e.arg);
    request.log.error({ err: e }, 'handler failed');
    return envelope(lang, 0, 'server_error');
  }
}

/** A POST JSON endpoint for signed-in devices: the body is checked against `body` before the handler runs. */
export function endpoint<B>(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  body: Record<string, unknown>,
  handler: (c: Call<B>) => Ok | Promise<Ok>,
): void {
  app.post(path, { schema: { body } as FastifySchema, config: { auth: true } }, async (request) => {
    const lang = langOf(request.headers.lang);
    const session = request.kdsSession;
    if (!session) return envelope(lang, 409, 'token_invalid');
    return run(lang, request, () => handler({ ctx, session, lang, body: request.body as B, request }));
  });
}

/** A POST JSON endpoint that needs no sign-in (login). */
export function publicEndpoint<B>(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  body: Record<string, unknown>,
  handler: (c: PublicCall<B>) => Ok | Promise<Ok>,
): void {
  app.post(path, { schema: { body } as FastifySchema, config: { auth: false } }, async (request) => {
    const lang = langOf(request.headers.lang);
    return run(lang, request, () => handler({ ctx, lang, body: request.body as B, request }));
  });
}

/** Schema helpers: the JSON types the app sends. */
export const S = {
  obj(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
    return { type: 'object', properties, required };
  },
  text(maxLength = 200) {
    return { type: 'string', maxLength };
  },
  /** An id travelling as text: decimal digits. */
  idText() {
    return { type: 'string', pattern: '^[0-9]{1,15}$' };
  },
  oneOf(...values: string[]) {
    return { type: 'string', enum: values };
  },
  int(minimum: number, maximum: number) {
    return { type: 'integer', minimum, maximum };
  },
  intOf(...values: number[]) {
    return { type: 'integer', enum: values };
  },
};
