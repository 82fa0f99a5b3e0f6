// The OpenAPI 3.1 document of the student and teacher APIs, made from the contract's route table
// and schemas: what the service checks requests with is what the document says.
import { toJsonSchema } from '@valibot/to-json-schema';
import type * as v from 'valibot';
import { API_BASE, API_VERSION, STATE, VERSION_HEADER } from '../../../contract/envelope.ts';
import { ROUTES, type Route } from '../../../contract/routes.ts';
import { SESSION_COOKIE, TEACHER_COOKIE } from './session.ts';

type Json = Record<string, unknown>;

/** A schema as JSON Schema 2020-12; checks that JSON Schema cannot say (trimming, decoding) are left out. */
function jsonSchema(schema: v.GenericSchema): Json {
  const { $schema: _, ...rest } = toJsonSchema(schema, { target: 'draft-2020-12', errorMode: 'ignore' }) as Json;
  return rest;
}

/**
 * A reply's schema, its objects closed: the service sends no member the document does not name.
 * (Clients read past members they do not know; requests may carry members the service ignores.)
 */
function replySchema(schema: v.GenericSchema): Json {
  const close = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(close);
    if (typeof node !== 'object' || node === null) return node;
    const out = Object.fromEntries(Object.entries(node).map(([k, x]) => [k, close(x)]));
    if (out.type === 'object' && out.properties && out.additionalProperties === undefined)
      out.additionalProperties = false;
    return out;
  };
  return close(jsonSchema(schema)) as Json;
}

/** The document path of a route: `:name` written `{name}`, under the API base. */
export const documentPath = (route: Pick<Route, 'path'>) => API_BASE + route.path.replace(/:(\w+)/g, '{$1}');

const REFUSAL_STATES = [STATE.expired, STATE.refused, STATE.captchaRefused, STATE.failed, STATE.busy];

const envelopeOf = (data: Json): Json => ({
  type: 'object',
  properties: { state: { const: STATE.ok }, msg: { type: 'string' }, data },
  required: ['state', 'msg', 'data'],
  additionalProperties: false,
});

const refusal: Json = {
  type: 'object',
  description: 'A refusal or a failure: the reason for the user is in "msg"; nothing was applied.',
  properties: { state: { enum: REFUSAL_STATES }, msg: { type: 'string' }, data: { type: 'null' } },
  required: ['state', 'msg', 'data'],
  additionalProperties: false,
};

const jsonContent = (schema: Json) => ({ 'application/json': { schema } });
const error = (description: string) => ({
  description,
  content: jsonContent({ $ref: '#/components/schemas/Refusal' }),
});

function parameters(route: Route): Json[] {
  const out: Json[] = [];
  for (const [where, schema] of [
    ['path', route.params],
    ['query', route.query],
  ] as const) {
    if (!schema) continue;
    const s = jsonSchema(schema) as { properties?: Record<string, Json>; required?: string[] };
    for (const [name, p] of Object.entries(s.properties ?? {})) {
      out.push({ name, in: where, required: where === 'path' || (s.required ?? []).includes(name), schema: p });
    }
  }
  if (route.session !== 'none') {
    out.push({
      name: VERSION_HEADER,
      in: 'header',
      required: true,
      description: 'The app’s version: a request with the sign-in cookie but without it is refused.',
      schema: { const: API_VERSION },
    });
  }
  for (const [name, value] of Object.entries(route.headers ?? {})) {
    out.push({ name, in: 'header', required: false, schema: { const: value } });
  }
  if (route.idempotent) {
    out.push({
      name: 'Idempotency-Key',
      in: 'header',
      required: false,
      description: 'A UUID: the same request sent again with it is applied once and answered as the first time.',
      schema: { type: 'string', format: 'uuid' },
    });
  }
  return out;
}

function operation(route: Route): Json {
  const responses: Json = {
    '200': {
      description: 'state 0 with the data below; any other state is a refusal with its reason in "msg"',
      content: jsonContent({ oneOf: [envelopeOf(replySchema(route.reply)), { $ref: '#/components/schemas/Refusal' }] }),
    },
  };
  if (route.body) responses['415'] = error('the body is not declared as JSON (application/json, UTF-8)');
  if (route.idempotent) responses['422'] = error('the Idempotency-Key was used for another request');
  if (route.session === 'teacher') responses['400'] = error('the version header is missing');
  responses['403'] = error('a write from another site, or a request with the cookie but without the version header');
  responses['500'] = error('an internal error: nothing was applied');
  responses['503'] = error('too busy to take the request now (Retry-After)');
  responses['507'] = error('storage full');
  const op: Json = {
    operationId: `${route.method.toLowerCase()}${documentPath(route).replace(/[^A-Za-z0-9]+(.)?/g, (_, c?: string) => (c ?? '').toUpperCase())}`,
    summary: route.summary,
    tags: [route.tag],
    parameters: parameters(route),
    responses,
  };
  if (route.session === 'student') op.security = [{ studentSession: [] }];
  else if (route.session === 'teacher') op.security = [{ teacherSession: [] }];
  else op.security = [];
  if (route.body) op.requestBody = { required: true, content: jsonContent(jsonSchema(route.body)) };
  if (route.upload) {
    op.requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { [route.upload]: { type: 'string', contentMediaType: 'image/*' } },
            required: [route.upload],
          },
        },
      },
    };
  }
  return op;
}

export function openApiDocument(routes: readonly Route[] = ROUTES): Json {
  const paths: Record<string, Json> = {};
  for (const route of routes) {
    (paths[documentPath(route)] ??= {})[route.method.toLowerCase()] = operation(route);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Lirvo英语 API',
      version: API_VERSION,
      description:
        'Every reply is the envelope {"state", "msg", "data"}: state 0 is success with the data of the route; ' +
        '401 means not signed in; 403 (and 101 for the captcha mails) a refusal with its reason in "msg"; ' +
        '500 and 503 a failure. A refusal is sent with HTTP 200 unless it is about the request’s form.',
    },
    servers: [{ url: '/' }],
    tags: [
      { name: 'student', description: '学生端（App）' },
      { name: 'teacher', description: '教师控制台' },
    ],
    paths,
    components: {
      schemas: { Refusal: refusal },
      securitySchemes: {
        studentSession: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
        teacherSession: { type: 'apiKey', in: 'cookie', name: TEACHER_COOKIE },
      },
    },
  };
}
