import type { FastifyInstance } from 'fastify';
import { apiServiceUrl } from '../../src/core/connection/api.ts';
import type { Ctx } from '../context.ts';
import { resolveToken } from '../domain/sessions.ts';
import { langOf } from '../messages.ts';
import {
  MAX_PAGES,
  MAX_PICTURE_BYTES,
  PrintRefusal,
  PrintRelay,
  type PrintRelayOptions,
} from '../print/print-relay.ts';
import { printerState } from '../print/printer-link.ts';
import { envelope } from './endpoint.ts';

/** Base64 of the largest pictures, plus room for the rest of the body. */
const PRINT_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4096;

interface PrintBody {
  print_ip: string;
  image?: string;
  images?: string[];
  ticket_id?: string;
  paper_dots?: number;
  ask_status?: boolean;
}

/**
 * `printTicket`: a signed-in device prints a ticket (its pages as PNG) on one of its store's
 * printers. Code 1 once the printer confirmed it, with `data.confirmed` ("status" or "bytes") and
 * `data.already` for a ticket id printed before; code 0 with `data.reason` ("retry", "unconfirmed"
 * or "refused") and `data.cause` otherwise.
 */
export function printRoutes(app: FastifyInstance, ctx: Ctx, o: PrintRelayOptions = {}): PrintRelay {
  const relay = new PrintRelay(ctx, o);
  app.addHook('onClose', () => relay.close());
  const page = { type: 'string', minLength: 1, maxLength: PRINT_BODY_LIMIT };
  const body = {
    type: 'object',
    properties: {
      print_ip: { type: 'string', maxLength: 64 },
      image: page,
      images: { type: 'array', minItems: 1, maxItems: MAX_PAGES, items: page },
      ticket_id: { type: 'string', minLength: 1, maxLength: 100 },
      paper_dots: { type: 'integer' },
      ask_status: { type: 'boolean' },
    },
    required: ['print_ip'],
    anyOf: [{ required: ['image'] }, { required: ['images'] }],
  };
  app.post(
    apiServiceUrl.printTicket,
    { schema: { body }, config: { auth: true }, bodyLimit: PRINT_BODY_LIMIT },
    async (request) => {
      const lang = langOf(request.headers.lang);
      const session = request.kdsSession;
      if (!session) return envelope(lang, 409, 'token_invalid');
      const b = request.body as PrintBody;
      try {
        const result = await relay.print(session, {
          printIp: b.print_ip,
          images: b.images ?? (b.image ? [b.image] : []),
          ticketId: b.ticket_id,
          paperDots: b.paper_dots,
          askStatus: b.ask_status,
        });
        return envelope(lang, 1, 'ok', undefined, result);
      } catch (e) {
        if (e instanceof PrintRefusal) {
          request.log.warn({ printer: b.print_ip, reason: e.key, cause: e.fault }, 'ticket not printed');
          return envelope(lang, 0, e.key, e.arg, { reason: e.reason, cause: e.fault ?? '' });
        }
        request.log.error({ err: e }, 'print relay failed');
        return envelope(lang, 0, 'server_error', undefined, { reason: 'retry', cause: '' });
      }
    },
  );
  // The printer panel's status: the state of a printer of the device's store. Its failures never
  // read as an expired sign-in (the panel then says "status unknown"), so it checks the token itself.
  app.post(
    apiServiceUrl.printerStatus,
    {
      schema: {
        body: {
          type: 'object',
          properties: { print_ip: { type: 'string', maxLength: 64 } },
          required: ['print_ip'],
        },
      },
      bodyLimit: 4096,
    },
    async (request) => {
      const lang = langOf(request.headers.lang);
      const token = request.headers['ba-user-token'];
      const session = typeof token === 'string' ? resolveToken(ctx, token) : null;
      if (!session) return envelope(lang, 0, 'token_invalid');
      try {
        const { host, port } = relay.address(session, (request.body as { print_ip: string }).print_ip);
        return envelope(lang, 1, 'ok', undefined, { state: await printerState(host, port, 3000) });
      } catch (e) {
        if (e instanceof PrintRefusal) return envelope(lang, 0, e.key, e.arg);
        throw e;
      }
    },
  );
  return relay;
}
