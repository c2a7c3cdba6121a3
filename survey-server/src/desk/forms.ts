// Form bodies and query strings of the dashboard, parsed into flat objects of strings and
// checked by route schemas. A field a page did not send reads as '', which is what every
// handler treats as "not given"; the rules with their own messages (names, form ids,
// question fields) stay with the handlers, which show them next to the field.
import Ajv from 'ajv';
import * as v from 'valibot';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import { routeSchema, type WireTypeProvider } from '../schemas';

export const FORM_LIMIT = 512 * 1024;

/** A form as sent: the first value of each name counts, as a browser sends one. */
export function parseForm(text: string): Record<string, string> {
  const form: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, v] of new URLSearchParams(text)) if (!(name in form)) form[name] = v;
  return form;
}

type FieldShape = v.OptionalSchema<v.StringSchema<undefined>, ''>;

/** A form or query of these fields, each a string, '' when not sent; other names pass unread. */
function formShape<K extends string>(...names: K[]) {
  const entries = Object.fromEntries(names.map((name) => [name, v.optional(v.string(), '')])) as { [P in K]: FieldShape };
  return v.object(entries);
}

/** The route schema of a form or query of these fields (see `formShape`). */
export const formSchema = <K extends string>(...names: K[]) => routeSchema(formShape(...names));

/** Path parameters, each a string the route cannot do without. */
export function paramsSchema<K extends string>(...names: K[]) {
  const entries = Object.fromEntries(names.map((name) => [name, v.string()])) as { [P in K]: v.StringSchema<undefined> };
  return routeSchema(v.object(entries));
}

// Defaults on, coercion off: a field is text or missing, never turned from something else.
const formAjv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: false });

/** Form parsing and schema checks for the dashboard's routes (registered in its own scope). */
export function formHandling(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => formAjv.compile(schema));

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    done(null, parseForm(body as string));
  });

  app.addHook('preValidation', async (request) => {
    // A post without a body is a form without fields; a name given twice in the address
    // counts once, as in a form.
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    const query = request.query as Record<string, unknown>;
    for (const [name, v] of Object.entries(query)) if (Array.isArray(v)) query[name] = v[0];
  });

  // Our pages always send text fields; anything else (a JSON body of numbers, say) is not
  // one of our forms. Other failures go on to the server's own handler.
  app.setErrorHandler(async (error: { validation?: unknown }, _request, reply) => {
    if (!error.validation) throw error;
    return reply.code(400).type('text/plain; charset=utf-8').send('This form could not be read. Go back, reload the page and try again.');
  });
}

/** A dashboard scope whose routes read their schema-checked fields with their types. */
export type DeskApp = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, WireTypeProvider>;
