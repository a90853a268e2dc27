import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { Ctx, Session } from '../context.ts';
import { KeptAnswer } from '../domain/board-cache.ts';
import { Refusal } from '../domain/kitchen-actions.ts';
import { type Lang, langOf, type MessageKey, message } from '../messages.ts';

/** The body a schema admits, as the handler receives it once the schema has checked it. */
export type Body<S extends JSONSchema> = FromSchema<S>;

/**
 * Every key of `P` as `required` reads them: what matters to `Body` is the union of the list's
 * items, not the list's length, so one item that is the union of the keys stands for them all.
 */
type AllKeys<P> = [keyof P & string] extends [never] ? readonly [] : readonly [keyof P & string];

/** Whether an `Accept-Encoding` header names gzip with a weight above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== 'gzip') return false;
    const weight = params.find((p) => p.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

/** The JSON text of a success envelope before and after its `data`. */
export function okEnvelopeAround(lang: Lang): [string, string] {
  const { code, msg } = envelope(lang, 1, 'ok');
  return [`{"code":${code},"msg":${JSON.stringify(msg)},"data":`, '}'];
}

/** The success of a handler: its payload and the message shown with it. */
export interface Success {
  data?: unknown;
  msg?: MessageKey;
  msgArg?: string | number;
}

export interface EndpointCall<B> {
  ctx: Ctx;
  session: Session;
  lang: Lang;
  body: B;
  request: FastifyRequest;
}

export interface PublicCall<B> extends Omit<EndpointCall<B>, 'session'> {}

/** A call that may come from a signed-out device (no token at all). */
export interface OptionalCall<B> extends Omit<EndpointCall<B>, 'session'> {
  session: Session | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    kdsSession: Session | null;
  }
  interface FastifyContextConfig {
    /**
     * True for the routes that need a sign-in token; "optional" for those that also answer a
     * device without one (a token that is sent must still be valid); false or absent for none.
     */
    auth?: boolean | 'optional';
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

async function envelopeOf(lang: Lang, request: FastifyRequest, f: () => Success | Promise<Success>) {
  try {
    const r = await f();
    // A kept answer carries its own envelope.
    if (r.data instanceof KeptAnswer) return r.data;
    return envelope(lang, 1, r.msg ?? 'ok', r.msgArg, r.data ?? {});
  } catch (e) {
    if (e instanceof Refusal) return envelope(lang, 0, e.key, e.arg);
    request.log.error({ err: e }, 'handler failed');
    return envelope(lang, 0, 'server_error');
  }
}

/** What the handler of a route gives back: an envelope, or a kept answer as its bytes. */
async function sent<T>(
  answer: T | KeptAnswer,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<T | Buffer> {
  if (!(answer instanceof KeptAnswer)) return answer;
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (!answer.packs || !acceptsGzip(request.headers['accept-encoding'])) return answer.utf8;
  reply.header('content-encoding', 'gzip');
  return answer.gzip();
}

/** A POST JSON endpoint for signed-in devices: the body is checked against `body` before the handler runs. */
export function endpoint<const S extends JSONSchema>(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  body: S,
  handler: (c: EndpointCall<NoInfer<Body<S>>>) => Success | Promise<Success>,
): void;
export function endpoint(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  body: JSONSchema,
  handler: (c: EndpointCall<never>) => Success | Promise<Success>,
): void {
  app.post(path, { schema: { body } as FastifySchema, config: { auth: true } }, async (request, reply) => {
    const lang = langOf(request.headers.lang);
    const session = request.kdsSession;
    if (!session) return envelope(lang, 409, 'token_invalid');
    const answer = await envelopeOf(lang, request, () =>
      handler({ ctx, session, lang, body: request.body as never, request }),
    );
    return sent(answer, request, reply);
  });
}

/** A POST JSON endpoint that answers signed-out devices too, with `session` null. */
export function optionalSessionEndpoint<const S extends JSONSchema>(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  body: S,
  handler: (c: OptionalCall<NoInfer<Body<S>>>) => Success | Promise<Success>,
): void;
export function optionalSessionEndpoint(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  body: JSONSchema,
  handler: (c: OptionalCall<never>) => Success | Promise<Success>,
): void {
  app.post(
    path,
    { schema: { body } as FastifySchema, config: { auth: 'optional' } },
    async (request, reply) => {
      const lang = langOf(request.headers.lang);
      const session = request.kdsSession;
      const answer = await envelopeOf(lang, request, () =>
        handler({ ctx, session, lang, body: request.body as never, request }),
      );
      return sent(answer, request, reply);
    },
  );
}

/** A POST JSON endpoint that needs no sign-in (login). */
export function publicEndpoint<const S extends JSONSchema>(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  body: S,
  handler: (c: PublicCall<NoInfer<Body<S>>>) => Success | Promise<Success>,
): void;
export function publicEndpoint(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  body: JSONSchema,
  handler: (c: PublicCall<never>) => Success | Promise<Success>,
): void {
  app.post(path, { schema: { body } as FastifySchema, config: { auth: false } }, async (request, reply) => {
    const lang = langOf(request.headers.lang);
    const answer = await envelopeOf(lang, request, () =>
      handler({ ctx, lang, body: request.body as never, request }),
    );
    return sent(answer, request, reply);
  });
}

/** Levels of objects and lists a free-form body field (a print job record) may have. */
export const MAX_CONTENT_DEPTH = 8;
/** Name prefix of the definitions that bound a free-form field's depth, recognised in errors. */
export const CONTENT_DEPTH_DEF = 'jsonDepth';

/**
 * Any JSON value up to `MAX_CONTENT_DEPTH` levels deep. Each level is a definition that refers to
 * the one below, so the schema grows with the depth, not with its power; every value of a level
 * matches, so a failure there can only mean that the value is nested too deeply.
 */
function jsonUpToDepth(): Record<string, JSONSchema> {
  const scalar = {
    anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'boolean' }, { type: 'null' }],
  } as const;
  const defs: Record<string, JSONSchema> = { [`${CONTENT_DEPTH_DEF}0`]: scalar };
  for (let d = 1; d <= MAX_CONTENT_DEPTH; d++) {
    const below = { $ref: `#/$defs/${CONTENT_DEPTH_DEF}${d - 1}` };
    defs[`${CONTENT_DEPTH_DEF}${d}`] = {
      anyOf: [scalar, { type: 'array', items: below }, { type: 'object', additionalProperties: below }],
    };
  }
  return defs;
}

/**
 * Schema helpers: the JSON types the app sends. Each returns its schema with literal types, so
 * that `Body` derives the handler's body type from the very schema the request is checked with.
 */
export const schema = {
  /** Any JSON value of at most `levels` levels of objects and lists (0: a plain value). */
  jsonValue(levels: number): { readonly $ref: string } {
    return { $ref: `#/$defs/${CONTENT_DEPTH_DEF}${Math.min(Math.max(levels, 0), MAX_CONTENT_DEPTH)}` };
  },
  /** A JSON object of `levels` levels with any fields besides the checked `properties`. */
  jsonObject<const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[]>(
    levels: number,
    properties: P,
    required: R,
  ) {
    return {
      type: 'object',
      properties,
      required,
      additionalProperties: schema.jsonValue(levels - 1),
    } as const;
  },
  /** A JSON list of `levels` levels. */
  jsonList(levels: number, maxItems: number) {
    return { type: 'array', maxItems, items: schema.jsonValue(levels - 1) } as const;
  },
  /** A body schema that uses the `json*` helpers, with the definitions they refer to. */
  withJsonDefs<const B extends Record<string, unknown>>(body: B) {
    return { ...body, $defs: jsonUpToDepth() } as const;
  },
  /** An object with `properties`, all of them required unless `required` names fewer. */
  obj<const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[] = AllKeys<P>>(
    properties: P,
    required?: R,
  ) {
    return { type: 'object', properties, required: (required ?? Object.keys(properties)) as R } as const;
  },
  text(maxLength = 200) {
    return { type: 'string', maxLength } as const;
  },
  /** An id travelling as text: decimal digits. */
  idText() {
    return { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
  },
  oneOf<const V extends readonly string[]>(...values: V) {
    return { type: 'string', enum: values } as const;
  },
  int(minimum: number, maximum: number) {
    return { type: 'integer', minimum, maximum } as const;
  },
  intOf<const V extends readonly number[]>(...values: V) {
    return { type: 'integer', enum: values } as const;
  },
  bool() {
    return { type: 'boolean' } as const;
  },
};
