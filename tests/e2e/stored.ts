import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * What the demo service of this run has stored: a read-only query on its database, so that a
 * flow checks what the service kept, not only what the screen says.
 */
export function stored<T>(sql: string, ...params: unknown[]): T[] {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: the demo service of this run is unknown');
  const db = new Database(join(dir, 'lirvo.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The student's feedback reports, oldest first, with their pictures' stored names. */
export function feedbackOf(account: string): { contact: string; description: string; pictures: string[] }[] {
  return stored<{ contact: string; description: string; pictures: string }>(
    `SELECT f.contact, f.description, f.pictures FROM feedback f JOIN users u ON u.id = f.user_id
     WHERE u.account = ? ORDER BY f.id`,
    account,
  ).map((f) => ({ ...f, pictures: JSON.parse(f.pictures) as string[] }));
}
