/*
 * Reads and saves the signed-in user's own profile; the id comes from the context, never from the
 * body. EDITABLE drives the saving side twice: it builds the UPDATE when the routes are created
 * and steers the checks of each request. The reading side lists its columns and reply members by
 * hand.
 */
import { Hono } from 'hono';
import type { AppEnv, Services } from '../app.ts';
import { ok, optionalText, readBody, refuse } from '../reply.ts';
import { JSON_LIMIT } from './auth_routes.ts';

// What a student may change, with its column and longest length; id, username, email,
// reciteVersion and dotTimes are the service's and ignored when sent.
const EDITABLE = [
  ['realName', 'real_name', 32, '姓名'],
  ['phone', 'phone', 20, '手机号'],
  ['qqNumber', 'qq_number', 20, 'QQ号'],
  ['province', 'province', 32, '省份'],
  ['city', 'city', 32, '城市'],
  ['area', 'area', 32, '区县'],
  ['school', 'school', 64, '学校'],
  ['grade', 'grade', 32, '年级'],
] as const;

/**
 * Keep in step with the SELECT below: the cast in the handler is not checked at run time.
 */
type ProfileRow = {
  id: number;
  real_name: string;
  recite_version: number;
  phone: string;
  account: string;
  email: string | null;
  qq_number: string;
  province: string;
  city: string;
  area: string;
  school: string;
  grade: string;
};

export function profileRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  r.use('*', JSON_LIMIT);
  const read = s.db.prepare(
    `SELECT id, real_name, recite_version, phone, account, email, qq_number, province, city, area, school, grade
     FROM users WHERE id = ?`,
  );
  const update = s.db.prepare(
    `UPDATE users SET ${EDITABLE.map(([, col]) => `${col} = coalesce(@${col}, ${col})`).join(', ')} WHERE id = @id`,
  );

  r.get('/user', (c) => {
    const u = read.get(c.get('user').id) as ProfileRow;
    return ok(c, {
      id: u.id,
      realName: u.real_name,
      reciteVersion: u.recite_version,
      phone: u.phone,
      username: u.account,
      email: u.email ?? '',
      qqNumber: u.qq_number,
      province: u.province,
      city: u.city,
      area: u.area,
      school: u.school,
      grade: u.grade,
      dotTimes: s.learning.checkinDays(u.id),
    });
  });

  r.post('/user', async (c) => {
    const body = await readBody(c);
    const values: Record<string, string | null | number> = { id: c.get('user').id };
    for (const [key, col, max, label] of EDITABLE) {
      const v = optionalText(body, key, { max, msg: `${label}不能超过${max}个字` });
      // Null means not sent. The key must still be there, since better-sqlite3 throws on a missing
      // named parameter. Sending just phone as " 12 " stores "12" and leaves the other seven
      // columns alone.
      values[col] = v === undefined ? null : v.trim();
    }
    // Tested before the update runs, so nothing is saved. A name that was not sent is null and
    // passes.
    if (values.real_name === '') refuse('姓名不能为空');
    update.run(values);
    return ok(c, null, '保存成功');
  });

  return r;
}
