// The OpenAPI 3.1 document of the student and teacher APIs, made from the contract's route table
// and schemas: what the service checks requests with is what the document says.
import { toJsonSchema } from '@valibot/to-json-schema';
import type * as v from 'valibot';
import { API_BASE, API_VERSION, STATE, VERSION_HEADER } from '../../../contract/envelope.ts';
import { ROUTES, type Route } from '../../../contract/routes.ts';
import { SESSION_COOKIE, TEACHER_COOKIE } from './session.ts';

/**
 * Schemas and document fragments are handled as loose JSON objects, so the compiler does not check
 * their keywords; a misspelt one would go out unnoticed.
 */
type Json = Record<string, unknown>;

/** A schema as JSON Schema 2020-12; checks that JSON Schema cannot say (trimming, decoding) are left out. */
function jsonSchema(schema: v.GenericSchema): Json {
  // The `$schema` member is dropped because the result is embedded inside a larger document
  // instead of standing alone. `errorMode: 'ignore'` lets the conversion go on past a check it
  // cannot express, where the strict mode would throw.
  const { $schema: _, ...rest } = toJsonSchema(schema, { target: 'draft-2020-12', errorMode: 'ignore' }) as Json;
  return rest;
}

/**
 * A reply's schema, its objects closed: the service sends no member the document does not name.
 * (Clients read past members they do not know; requests may carry members the service ignores.)
 */
function replySchema(schema: v.GenericSchema): Json {
  // Rebuilds the tree from the leaves up, so objects inside properties, array items and unions are
  // closed too, and the converted schema itself is not modified.
  const close = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(close);
    if (typeof node !== 'object' || node === null) return node;
    const out = Object.fromEntries(Object.entries(node).map(([k, x]) => [k, close(x)]));
    // An explicit `additionalProperties` is kept, so a record-like schema stays open to its own
    // keys. The walk also passes through `properties` maps: a member named `type` holds a schema
    // there, not the string 'object', so the map is not taken for an object schema.
    if (out.type === 'object' && out.properties && out.additionalProperties === undefined)
      out.additionalProperties = false;
    return out;
  };
  return close(jsonSchema(schema)) as Json;
}

/** The document path of a route: `:name` written `{name}`, under the API base. */
export const documentPath = (route: Pick<Route, 'path'>) => API_BASE + route.path.replace(/:(\w+)/g, '{$1}');

/**
 * The ok state must stay out of this list: `state` is what keeps the two branches of a 200 reply
 * apart, and `oneOf` demands that exactly one matches.
 */
const REFUSAL_STATES = [STATE.expired, STATE.refused, STATE.captchaRefused, STATE.failed, STATE.busy];

const envelopeOf = (data: Json): Json => ({
  type: 'object',
  properties: { state: { const: STATE.ok }, msg: { type: 'string' }, data },
  required: ['state', 'msg', 'data'],
  additionalProperties: false,
});

/**
 * Registered once under `components.schemas.Refusal`; the replies refer to it by `$ref`, so that
 * name has to match in both places.
 */
const refusal: Json = {
  type: 'object',
  description: '拒绝或失败：给用户的原因在 "msg"；请求未被执行。',
  properties: { state: { enum: REFUSAL_STATES }, msg: { type: 'string' }, data: { type: 'null' } },
  required: ['state', 'msg', 'data'],
  additionalProperties: false,
};

const jsonContent = (schema: Json) => ({ 'application/json': { schema } });
const error = (description: string) => ({
  description,
  content: jsonContent({ $ref: '#/components/schemas/Refusal' }),
});

/**
 * Collects path and query members first, then the headers that follow from the route's session,
 * fixed headers and idempotency.
 */
function parameters(route: Route): Json[] {
  const out: Json[] = [];
  for (const [where, schema] of [
    ['path', route.params],
    ['query', route.query],
  ] as const) {
    if (!schema) continue;
    const s = jsonSchema(schema) as { properties?: Record<string, Json>; required?: string[] };
    for (const [name, p] of Object.entries(s.properties ?? {})) {
      // OpenAPI demands `required: true` on a path parameter, so it is set whatever the schema
      // says. A query member is required only when its schema lists it.
      out.push({ name, in: where, required: where === 'path' || (s.required ?? []).includes(name), schema: p });
    }
  }
  if (route.session !== 'none') {
    out.push({
      name: VERSION_HEADER,
      in: 'header',
      required: true,
      description: '客户端版本：带登录 Cookie 却没有它的请求被拒绝。',
      schema: { const: API_VERSION },
    });
  }
  // Each of these headers has one accepted value, written as a `const`, and may be left out.
  for (const [name, value] of Object.entries(route.headers ?? {})) {
    out.push({ name, in: 'header', required: false, schema: { const: value } });
  }
  if (route.idempotent) {
    out.push({
      name: 'Idempotency-Key',
      in: 'header',
      required: false,
      description: 'UUID：带同一个键重发的请求只执行一次，回复与第一次相同。',
      schema: { type: 'string', format: 'uuid' },
    });
  }
  return out;
}

function operation(route: Route): Json {
  // The success envelope must come first in `oneOf`: the reference page reads the type of `data`
  // from index 0.
  const responses: Json = {
    '200': {
      description: 'state 0 时 data 如下；其他 state 为拒绝，原因在 "msg"',
      content: jsonContent({ oneOf: [envelopeOf(replySchema(route.reply)), { $ref: '#/components/schemas/Refusal' }] }),
    },
  };
  // The order of these assignments does not matter: JavaScript lists integer-like keys in
  // ascending order, so 400 comes out before 415 although it is set later.
  if (route.body) responses['415'] = error('请求体没有声明为 JSON（application/json，UTF-8）');
  if (route.idempotent) responses['422'] = error('这个 Idempotency-Key 已用于另一个请求');
  if (route.session === 'teacher') responses['400'] = error('缺少版本请求头');
  responses['403'] = error('来自其他网站的写请求，或带 Cookie 却缺少版本请求头');
  // Only student routes that write document the 429; a student GET and the teacher routes do not
  // have it.
  if (route.session === 'student' && route.method !== 'GET') {
    responses['429'] = error('操作过于频繁：这个学生的写请求超出了限额，什么也没有保存，Retry-After 秒后再试');
  }
  responses['500'] = error('服务器内部错误：请求未被执行');
  responses['503'] = error('服务器繁忙，请稍后再试（见 Retry-After）');
  responses['507'] = error('服务器存储空间不足');
  // The `operationId` is the method followed by the path in camel case: each run of other
  // characters is removed and the character after it capitalised. For a GET, the path part
  // `/lessons/{id}` adds `LessonsId`; the closing brace has nothing after it and simply
  // disappears.
  const op: Json = {
    operationId: `${route.method.toLowerCase()}${documentPath(route).replace(/[^A-Za-z0-9]+(.)?/g, (_, c?: string) => (c ?? '').toUpperCase())}`,
    summary: route.summary,
    tags: [route.tag],
    parameters: parameters(route),
    responses,
  };
  // A route without a session gets an explicit empty list, which in OpenAPI means that no
  // credentials are needed.
  if (route.session === 'student') op.security = [{ studentSession: [] }];
  else if (route.session === 'teacher') op.security = [{ teacherSession: [] }];
  else op.security = [];
  if (route.body) op.requestBody = { required: true, content: jsonContent(jsonSchema(route.body)) };
  // Comes after the JSON body on purpose of precedence: a route with both `body` and `upload` is
  // documented as multipart only. The value of `upload` is the name of the form field.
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
    // Routes that share a path are gathered in one entry, one member per method. Two routes with
    // the same method and path would leave only the later one.
    (paths[documentPath(route)] ??= {})[route.method.toLowerCase()] = operation(route);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Lirvo英语 API',
      version: API_VERSION,
      description:
        '每个回复都是信封 {"state", "msg", "data"}：state 0 表示成功，data 为该接口的数据；401 表示未登录或登录已过期；' +
        '403（验证码邮件另有 101）表示拒绝，原因在 "msg"；500、503 表示失败。拒绝以 HTTP 200 发送，除非与请求的格式有关。',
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
