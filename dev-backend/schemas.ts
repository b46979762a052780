// Schemas shared by the route modules, the validator fastify checks them with, and the Chinese
// message of a request they refuse.
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { HttpError } from './errors';
import type { Doc } from './query';

/** A stored record as the store answers it: its fields are open and pass through whole. */
export const StoredRecord = Type.Unsafe<Doc>({ type: 'object', additionalProperties: true });

/** A page of records: `{docs, total}`. */
export const ListAnswer = Type.Object({ docs: Type.Array(StoredRecord), total: Type.Integer() });

/** A record's id in the path. */
export const IdParams = Type.Object({ id: Type.String() });

/** A list's query: `_filters` and `_options` as JSON texts (read by the list rules), other keys kept. */
export const ListQuery = Type.Object(
  { _filters: Type.Optional(Type.String()), _options: Type.Optional(Type.String()) },
  { additionalProperties: true },
);

/** One record's query: `_options` (select, populate) as a JSON text. */
export const ItemQuery = Type.Object({ _options: Type.Optional(Type.String()) }, { additionalProperties: true });

/** A JSON object body whose fields beyond the declared ones are kept. */
export const OpenObject = <T extends Record<string, TSchema>>(properties: T, options: Record<string, unknown> = {}) =>
  Type.Object(properties, { ...options, additionalProperties: true });

/** An optional field that may also be sent as null. */
export const Nullable = <T extends TSchema>(schema: T, options: Record<string, unknown> = {}) =>
  Type.Optional(Type.Union([schema, Type.Null()], options));

export const OkAnswer = Type.Object({ ok: Type.Literal(true) });

/** A text that is present and not empty. */
export const Filled = Type.String({ minLength: 1 });

/** The option naming the sentence a refusal by this schema (or one inside it) answers. */
export const MESSAGE = 'x-message';

/** The names a `required` fault reports missing. */
function missingOf(params: Record<string, unknown>): string[] {
  const names = params.requiredProperties ?? params.missingProperty;
  return (Array.isArray(names) ? names : names === undefined ? [] : [names]).map(String);
}

/** The nearest `x-message` on the way from the root schema to the one at `schemaPath` ("#/properties/a/..."). */
function messageAt(root: unknown, schemaPath: string): string | undefined {
  let node = root as Record<string, unknown> | undefined;
  let message = typeof node?.[MESSAGE] === 'string' ? (node[MESSAGE] as string) : undefined;
  for (const key of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    node = node?.[key] as Record<string, unknown> | undefined;
    if (typeof node?.[MESSAGE] === 'string') message = node[MESSAGE] as string;
  }
  return message;
}

/**
 * Checks requests with TypeBox: bodies as sent (no coercion), the other parts as the texts of the
 * URL. An absent JSON body is checked, and handed on, as `{}`. A fault inside a schema that names
 * its own sentence (`x-message`) answers that sentence.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  return (raw) => {
    const value = route.httpPart === 'body' && (raw === null || raw === undefined) ? {} : raw;
    const result = check(value) as { value?: unknown; error?: FastifySchemaValidationError[] };
    const first = result.error?.[0];
    // a missing field answers the sentence of the field's own schema
    const missing = first?.keyword === 'required' ? missingOf(first.params as Record<string, unknown>)[0] : undefined;
    const path = first && missing !== undefined ? `${first.schemaPath}/properties/${missing}` : first?.schemaPath;
    const message = path !== undefined ? messageAt(route.schema, path) : undefined;
    if (first && message) return { error: [{ ...first, keyword: MESSAGE, message }] };
    return result;
  };
};

const PARTS: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '路径', headers: '请求头' };
const TYPES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

/** The answer to a request the schemas refuse: 400 with one Chinese sentence about the first fault. */
export function validationFailure(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const error = errors[0];
  const part = PARTS[dataVar] ?? dataVar;
  const field = error?.instancePath ? error.instancePath.slice(1).replaceAll('/', '.') : '';
  const params = (error?.params ?? {}) as Record<string, unknown>;
  if (error?.keyword === MESSAGE && error.message) return new HttpError(400, error.message);
  if (error?.keyword === 'required') {
    const missing = missingOf(params).join('、');
    return new HttpError(400, `请求有误：${field ? field + ' ' : ''}缺少 ${missing}`);
  }
  if (error?.keyword === 'type' && !field && dataVar === 'body') return new HttpError(400, '请求有误：请求体必须是 JSON 对象');
  if (error?.keyword === 'type') {
    const types = Array.isArray(params.type) ? params.type : [params.type];
    const names = types.map((t) => TYPES[String(t)] ?? String(t)).join('或');
    return new HttpError(400, `请求有误：${field || part} 必须是${names}`);
  }
  return new HttpError(400, `请求有误：${field || part} 无效`);
}
