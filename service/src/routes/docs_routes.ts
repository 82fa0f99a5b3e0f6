import { Hono } from 'hono';
import type { AppEnv } from '../http/http_env.ts';
import { openApiDocument } from '../http/openapi.ts';
import { referencePage } from '../http/reference_page.ts';

// The page holds no script and fetches nothing but its own address.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'";

/** The API's description, at /api/openapi.json, and the page that shows it, at /api/reference. */
export function docsRoutes() {
  const doc = openApiDocument();
  const json = JSON.stringify(doc);
  const page = referencePage(doc);
  const r = new Hono<AppEnv>();
  r.get('/openapi.json', (c) => c.body(json, 200, { 'Content-Type': 'application/json; charset=utf-8' }));
  r.get('/reference', (c) =>
    c.body(page, 200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': PAGE_POLICY }),
  );
  return r;
}
