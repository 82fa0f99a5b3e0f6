// Every JSON reply the service tests see is held to the OpenAPI document: the reply of a documented
// route must match what the document says of its status, and a route answered with state 0 must be
// in the document at all.
import Ajv2020 from 'ajv/dist/2020.js';
import type { ValidateFunction } from 'ajv';
import { openApiDocument } from '../src/http/openapi.ts';

export type SeenReply = { method: string; path: string; status: number; body: unknown };

type Operation = { responses: Record<string, { content?: { 'application/json'?: { schema: object } } }> };
type Document = { paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, object> } };

/** What the document says of one route: its path as a pattern, and a check per status. */
type Entry = { method: string; template: string; pattern: RegExp; checks: Map<string, ValidateFunction> };

export function documentChecker(doc: Document = openApiDocument() as Document) {
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
  ajv.addSchema({ $id: 'doc', components: doc.components });
  const entries: Entry[] = [];
  for (const [template, methods] of Object.entries(doc.paths)) {
    const pattern = new RegExp(`^${template.replace(/\{\w+\}/g, '[^/]+')}$`);
    for (const [method, op] of Object.entries(methods)) {
      const checks = new Map<string, ValidateFunction>();
      for (const [status, r] of Object.entries(op.responses)) {
        const schema = r.content?.['application/json']?.schema;
        if (!schema) continue;
        // The document's references point at its components.
        const text = JSON.stringify(schema).replaceAll('"#/components/', '"doc#/components/');
        checks.set(status, ajv.compile(JSON.parse(text)));
      }
      entries.push({ method: method.toUpperCase(), template, pattern, checks });
    }
  }

  /** What is wrong with one reply; nothing for a reply that is not the API's. */
  return (seen: SeenReply): string | undefined => {
    const path = seen.path.split('?')[0];
    if (!path.startsWith('/api/v1/')) return undefined;
    const entry = entries.find((e) => e.method === seen.method && e.pattern.test(path));
    const state = (seen.body as { state?: unknown } | null)?.state;
    if (!entry) return state === 0 ? `${seen.method} ${path} answered state 0 but is not in the document` : undefined;
    const check = entry.checks.get(String(seen.status));
    if (!check) return `${seen.method} ${entry.template}: HTTP ${seen.status} is not in the document`;
    if (check(seen.body)) return undefined;
    const why = (check.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ');
    return `${seen.method} ${entry.template} (HTTP ${seen.status}) does not match the document: ${why}; reply ${JSON.stringify(seen.body).slice(0, 300)}`;
  };
}

const seen: SeenReply[] = [];

/** Called by the tests' client for every JSON reply. */
export function recordReply(reply: SeenReply): void {
  seen.push(reply);
}

/** How many replies were seen so far. */
export const seenReplies = (): number => seen.length;

/** The problems of every reply seen so far, each told once. */
export function problemsOfSeenReplies(): string[] {
  const check = documentChecker();
  return [...new Set(seen.map(check).filter((p): p is string => p !== undefined))];
}
