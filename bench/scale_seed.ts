// Seeds a database for the scale curve: the service's own migrations and demo data, then `count`
// students of a class of their own ("sc1"…), each with 40 words in the plan, sharing one
// password hash (hashing thousands would take minutes), each signed in on a device before: a
// session whose token is "scale-<salt>-<n>", as the app keeps its cookie for 30 days. Run with tsx:
//   DATABASE_URL=… (or DATA_DIR=…) npx tsx bench/scale_seed.ts <count> <salt>
import { loadConfig } from '../service/src/config.ts';
import { hashPassword, sha256 } from '../service/src/infra/secrets.ts';
import { openStore } from '../service/src/server.ts';

export const SCALE_PASSWORD = 'Bench1234';
const PLANNED = 40;

const count = Number(process.argv[2]);
const salt = process.argv[3] ?? '';
if (!Number.isInteger(count) || count < 1) throw new Error('usage: scale_seed.ts <number of students> <salt>');
const config = loadConfig({ ...process.env, DEMO_PASSWORD: SCALE_PASSWORD });
const { db } = await openStore(config, Date.now, () => {});
try {
  const hash = await hashPassword(SCALE_PASSWORD);
  await db.atomic(async () => {
    const dictionaryId = (await db.prepare('SELECT id FROM dictionaries ORDER BY id LIMIT 1').pluck().get()) as number;
    const classId = (await db
      .prepare(
        "INSERT INTO classes (name, invite_code, class_code, dictionary_id) VALUES ('规模测试', 'SCALE', 'SCALE', ?) RETURNING id",
      )
      .pluck()
      .get(dictionaryId)) as number;
    // Numbered rows without a series function, in words both databases know.
    await db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO users (account, password_hash, role, approved, class_id, email, real_name, recite_version, created_at)
         SELECT 'sc' || i, CAST(? AS TEXT), 'student', 1, CAST(? AS BIGINT), 'sc' || i || '@example.com',
                '规模' || i, 10, CAST(? AS BIGINT)
         FROM n`,
      )
      .run(count, hash, classId, Date.now());
    await db
      .prepare(
        `INSERT INTO word_states (user_id, word_id, state, seq)
         SELECT u.id, w.id, 'selected', w.position FROM users u JOIN words w ON w.dictionary_id = ? AND w.position <= ?
         WHERE u.class_id = ?`,
      )
      .run(dictionaryId, PLANNED, classId);
    const now = Date.now();
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) SELECT CAST(? AS TEXT), id, CAST(? AS BIGINT), CAST(? AS BIGINT) FROM users WHERE account = ?',
    );
    for (let n = 1; n <= count; n++) {
      await session.run(sha256(`scale-${salt}-${n}`), now, now + 30 * 86_400_000, `sc${n}`);
    }
  });
} finally {
  await db.close();
}
