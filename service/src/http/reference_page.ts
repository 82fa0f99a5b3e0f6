// A readable page of the OpenAPI document, made on the service from the document itself: no script,
// nothing fetched from elsewhere.
type Json = Record<string, unknown>;

/**
 * Serves both element text and quoted attributes, hence the two quote characters. The single pass
 * never meets its own output: `a<b&c` becomes `a&lt;b&amp;c`, with no entity escaped twice.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A schema written out as a reader would: members with their type and limits, "?" when optional. */
function typeText(schema: unknown, indent: string): string {
  // A missing schema is read as an empty one and ends up as `any`, so callers may pass undefined.
  const s = (schema ?? {}) as Json;
  const note = typeof s.description === 'string' ? `  // ${s.description}` : '';
  // Either side may be open: 1 and 20 give ` 1–20`, 1 alone gives ` 1–`, and with neither nothing
  // is written. The leading space belongs to the result.
  const limits = (min: unknown, max: unknown, unit = '') =>
    min === undefined && max === undefined ? '' : ` ${min ?? ''}–${max ?? ''}${unit}`;
  // `const` and `enum` are tested before `type`, since the exact values say more than the type
  // beside them. Comparing with undefined keeps constants such as 0, false and null.
  if (s.const !== undefined) return JSON.stringify(s.const) + note;
  if (Array.isArray(s.enum)) return s.enum.map((x) => JSON.stringify(x)).join(' | ') + note;
  for (const key of ['anyOf', 'oneOf'] as const) {
    if (Array.isArray(s[key])) return (s[key] as unknown[]).map((x) => typeText(x, indent)).join(' | ') + note;
  }
  // No reference is looked up: this one is known by name, and another without a `type` beside it
  // would print as `any`.
  if (s.$ref === '#/components/schemas/Refusal') return '拒绝（data 为 null）';
  switch (s.type) {
    case 'object': {
      const props = (s.properties ?? {}) as Record<string, unknown>;
      // Without a `required` list every member is optional and gets the "?".
      const required = new Set((s.required as string[] | undefined) ?? []);
      const inner = indent + '  ';
      const lines = Object.entries(props).map(
        ([name, p]) => `${inner}${name}${required.has(name) ? '' : '?'}: ${typeText(p, inner)}`,
      );
      // The note goes right after the opening brace because it starts with `//` and runs to the
      // end of its line; members start on the next one. The closing brace returns to the caller's
      // indent.
      return lines.length === 0 ? `{}${note}` : `{${note}\n${lines.join('\n')}\n${indent}}`;
    }
    case 'array':
      // The limits here count items: strings with `minItems` 1 and `maxItems` 5 read `string[] 1–5
      // 项`.
      return `${typeText(s.items, indent)}[]${limits(s.minItems, s.maxItems, ' 项')}${note}`;
    case 'string':
      return `string${limits(s.minLength, s.maxLength, ' 字')}${s.pattern ? ` /${String(s.pattern)}/` : ''}${note}`;
    case 'integer':
    case 'number': {
      // Bounds at or beyond 2^53−1 in size only mark the range of exact integers, so they are
      // treated as absent: 1 to 9007199254740991 prints as `integer 1–`.
      const huge = (x: unknown) => (typeof x === 'number' && Math.abs(x) >= Number.MAX_SAFE_INTEGER ? undefined : x);
      return `${String(s.type)}${limits(huge(s.minimum), huge(s.maximum))}${note}`;
    }
    default:
      return `${s.type === undefined ? 'any' : String(s.type)}${note}`;
  }
}

/**
 * Escaping comes last, over the finished text, because constants, patterns and descriptions can
 * contain quotes or angle brackets. `<pre>` keeps the line breaks and indents of `typeText`.
 */
const code = (schema: unknown) => `<pre>${escape(typeText(schema, ''))}</pre>`;

function parameterRows(params: Json[]): string {
  // An operation without parameters gets no table at all, not an empty one with headings.
  if (params.length === 0) return '';
  const rows = params
    .map(
      (p) =>
        `<tr><td><code>${escape(String(p.name))}</code></td><td>${escape(String(p.in))}</td>` +
        `<td>${p.required ? '必填' : '可选'}</td><td><code>${escape(typeText(p.schema, ''))}</code>` +
        `${p.description ? `<br>${escape(String(p.description))}` : ''}</td></tr>`,
    )
    .join('');
  return `<table><thead><tr><th>参数</th><th>位置</th><th></th><th>取值</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function operationHtml(method: string, path: string, op: Json): string {
  const body = (op.requestBody as { content?: Record<string, { schema: unknown }> } | undefined)?.content;
  const responses = op.responses as Record<string, { description: string; content?: Json }>;
  // Every operation must have a '200' entry, or this lookup throws; its JSON content may be
  // missing, and `data` then prints as `any`.
  const ok = responses['200'].content?.['application/json'] as { schema: { oneOf: Json[] } } | undefined;
  // Index 0 is the success envelope, as `operation` in openapi.ts orders it. Only its `data` is
  // shown, since the envelope around it is the same for every route.
  const data = (ok?.schema.oneOf[0]?.properties as Json | undefined)?.data;
  const errors = Object.entries(responses)
    .filter(([status]) => status !== '200')
    .map(([status, r]) => `<li><b>${status}</b> ${escape(r.description)}</li>`)
    .join('');
  // The table of contents links to this id, building it with the same expression; change both
  // together or the links lead nowhere.
  const id = escape(String(op.operationId));
  return `<section id="${id}">
<h3><span class="m ${method}">${method.toUpperCase()}</span> <code>${escape(path)}</code></h3>
<p>${escape(String(op.summary))}</p>
${parameterRows(op.parameters as Json[])}
${
  body
    ? Object.entries(body)
        .map(([type, c]) => `<h4>请求体 <code>${escape(type)}</code></h4>${code(c.schema)}`)
        .join('')
    : ''
}
<h4>成功时的 data（state 0）</h4>${code(data)}
<h4>其他回复</h4><ul>${errors}</ul>
</section>`;
}

/**
 * Expects `info`, `paths` and `tags` to be present, as `openApiDocument` returns them; the casts
 * check nothing at run time.
 */
export function referencePage(doc: Json): string {
  const info = doc.info as { title: string; version: string; description: string };
  const paths = doc.paths as Record<string, Record<string, Json>>;
  const tags = doc.tags as { name: string; description: string }[];
  const sections = tags.map((tag) => {
    // Operations are grouped by the document's own tag list, in the order of its paths. One whose
    // tags are not in that list does not appear on the page.
    const ops = Object.entries(paths).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([, op]) => (op.tags as string[]).includes(tag.name))
        .map(([method, op]) => ({ method, path, op })),
    );
    const toc = ops
      .map(
        ({ method, path, op }) =>
          `<li><a href="#${escape(String(op.operationId))}">${method.toUpperCase()} ${escape(path)}</a></li>`,
      )
      .join('');
    return `<h2>${escape(tag.description)}</h2><ul class="toc">${toc}</ul>${ops.map((o) => operationHtml(o.method, o.path, o.op)).join('')}`;
  });
  // The colour classes in the stylesheet are lower-case method names, matching the keys under each
  // path. A method without a rule here would show white text with no background.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(info.title)} ${escape(info.version)}</title>
<style>
body{font:15px/1.5 system-ui,sans-serif;max-width:960px;margin:0 auto;padding:16px;color:#171c4b}
h1{margin-bottom:0}section{border-top:1px solid #ddd;padding:8px 0}
pre{background:#f6f7fb;padding:8px;overflow:auto;font-size:13px}code{font-size:13px}
table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}
.m{display:inline-block;min-width:4em;text-align:center;border-radius:4px;color:#fff;font-size:13px;padding:1px 4px}
.get{background:#2f7d32}.post{background:#1f5fbf}.put{background:#8a5a00}.patch{background:#6b3fa0}.delete{background:#b3261e}
.toc{columns:2}
</style></head><body>
<h1>${escape(info.title)}</h1><p>版本 ${escape(info.version)} · <a href="openapi.json">OpenAPI 3.1 文档（JSON）</a> · 成员名后的 ? 表示可以省略</p>
<p>${escape(info.description)}</p>
${sections.join('\n')}
</body></html>`;
}
