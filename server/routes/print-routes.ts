import type { FastifyInstance } from 'fastify';
import { apiServiceUrl } from '../../src/core/connection/api.ts';
import type { Ctx } from '../context.ts';
import { Refusal } from '../domain/kitchen-actions.ts';
import { langOf } from '../messages.ts';
import { MAX_PAGES, MAX_PICTURE_BYTES, PrintRelay, type PrintRelayOptions } from '../print/print-relay.ts';
import { envelope } from './api.ts';

/** Base64 of the largest picture, plus room for the rest of the body. */
const PRINT_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4096;

/** `printTicket`: a signed-in device prints a ticket picture on one of its store's printers. */
export function printRoutes(app: FastifyInstance, ctx: Ctx, o: PrintRelayOptions = {}): void {
  const relay = new PrintRelay(ctx, o);
  const body = {
    type: 'object',
    properties: {
      print_ip: { type: 'string', maxLength: 64 },
      image: { type: 'string', minLength: 1, maxLength: PRINT_BODY_LIMIT },
      images: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_PAGES,
        items: { type: 'string', minLength: 1, maxLength: PRINT_BODY_LIMIT },
      },
      ticket_id: { type: 'string', maxLength: 100 },
      paper_dots: { type: 'integer' },
    },
    required: ['print_ip'],
    oneOf: [{ required: ['image'] }, { required: ['images'] }],
  };
  app.post(
    apiServiceUrl.printTicket,
    { schema: { body }, config: { auth: true }, bodyLimit: PRINT_BODY_LIMIT },
    async (request) => {
      const lang = langOf(request.headers.lang);
      const session = request.kdsSession;
      if (!session) return envelope(lang, 409, 'token_invalid');
      const { print_ip, image, images } = request.body as {
        print_ip: string;
        image?: string;
        images?: string[];
      };
      try {
        await relay.print(session, print_ip, images ?? image ?? []);
        return envelope(lang, 1, 'ok');
      } catch (e) {
        if (e instanceof Refusal) {
          request.log.warn({ printer: print_ip, reason: e.key }, 'ticket not printed');
          return envelope(lang, 0, e.key, e.arg);
        }
        request.log.error({ err: e }, 'print relay failed');
        return envelope(lang, 0, 'server_error');
      }
    },
  );
}
