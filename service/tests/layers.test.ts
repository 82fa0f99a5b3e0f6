/*
 * Searches the TypeScript sources of the route and domain directories for SQL text and fails if it
 * finds a match, which keeps statements below those layers. The matcher is first tried on sample
 * strings, then the same function runs over the real files. Matching is purely textual, so a
 * statement in a comment counts too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

// Statements are written in capitals in this code base; lower-case prose in comments is not SQL.
const SQL = [
  /\.prepare\s*\(/,
  /\.exec\s*\(\s*['"`]/,
  /\bSELECT\b[^;]{0,200}?\bFROM\b/,
  /\bINSERT\s+(?:OR\s+[A-Z]+\s+)?INTO\b/,
  /\bUPDATE\s+\w+\s+SET\b/,
  /\bDELETE\s+FROM\b/,
];

/**
 * Gives back the matched text of the first pattern that hits. The patterns have no g flag, so exec
 * starts at the beginning for each source.
 */
function sqlIn(source: string): string | undefined {
  for (const pattern of SQL) {
    const m = pattern.exec(source);
    if (m) return m[0];
  }
  return undefined;
}

function sourcesUnder(dir: string): string[] {
  return fs
    .readdirSync(path.join(SRC, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.join(dir, f));
}

describe('the layers above storage', () => {
  it.each([
    ["db.prepare('SELECT id FROM users WHERE account = ?')", true],
    ['`SELECT s.expires_at, u.id\n FROM sessions s`', true],
    ["'INSERT OR IGNORE INTO checkins (user_id, day) VALUES (?, ?)'", true],
    ["'UPDATE users SET approved = 1 WHERE account = ?'", true],
    ["'DELETE FROM sessions WHERE token_hash = ?'", true],
    ["db.exec('VACUUM')", true],
    ['// Moves words from any list into the plan; select one from the list to update it.', false],
    ["refuse('请先选词'); const words = this.#store.recitePaperWords(paper.id);", false],
  ])('tell a statement from the rest: %s', (source, isSql) => {
    expect(sqlIn(source) !== undefined).toBe(isSql);
  });

  it('hold no SQL in the route and domain modules', () => {
    const files = [...sourcesUnder('routes'), ...sourcesUnder('domain')];
    // An almost empty listing would let the final check pass with nothing searched.
    expect(files.length).toBeGreaterThan(5);
    const found = files.flatMap((f) => {
      const hit = sqlIn(fs.readFileSync(path.join(SRC, f), 'utf8'));
      return hit === undefined ? [] : [`${f}: ${hit}`];
    });
    expect(found).toEqual([]);
  });
});
