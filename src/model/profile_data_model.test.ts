/*
 * Checks both directions of the profile conversion: decoding a reply with `fromJson`, and
 * spreading a profile over its fixed list of keys with `toMap`. The two treat empty fields
 * differently, as decoding turns null into undefined and `toMap` turns undefined back into null.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_KEYS, ProfileData } from './profile_data_model';

// The demo service's reply for a student with every detail filled in.
const full = {
  id: 7,
  realName: '李雷',
  reciteVersion: 30,
  phone: '13800000000',
  username: 'lilei',
  email: 'lilei@example.org',
  qqNumber: '123456',
  province: '江苏',
  city: '南京',
  area: '鼓楼区',
  school: '第一中学',
  grade: '初二',
  dotTimes: 12,
};

describe('ProfileData.fromJson', () => {
  it('reads every member of a full reply', () => {
    expect(ProfileData.fromJson(full)).toEqual(full);
  });

  it.each([
    ['an empty object', {}, {}],
    ['null members, left empty', { realName: null, reciteVersion: null, dotTimes: 3 }, { dotTimes: 3 }],
    ['unknown members, dropped', { role: 'student', email: 'a@b.c' }, { email: 'a@b.c' }],
  ])('accepts %s', (_name, json, expected) => {
    expect(ProfileData.fromJson(json)).toEqual(expected);
  });

  it.each([
    ['"data" that is not an object', '李雷'],
    ['a list', [full]],
    ['null', null],
    ['a number as text', { reciteVersion: '30' }],
    ['a fraction', { dotTimes: 1.5 }],
    ['a text as a number', { phone: 13800000000 }],
  ])('rejects %s', (_name, json) => {
    expect(() => ProfileData.fromJson(json)).toThrow();
  });
});

describe('ProfileData.toMap', () => {
  it('gives the thirteen keys in order, empty fields as null', () => {
    // Covers the three kinds of field at once: `realName` has a value, `province` is sent as null,
    // and keys such as `id` are missing; the last two must both come out as null.
    const map = ProfileData.toMap(ProfileData.fromJson({ realName: '韩梅梅', province: null, reciteVersion: 20 }));
    // Comparing the key arrays checks the order, which the object comparison below ignores.
    expect(Object.keys(map)).toEqual([...PROFILE_KEYS]);
    expect(map).toEqual({
      id: null,
      realName: '韩梅梅',
      reciteVersion: 20,
      phone: null,
      username: null,
      email: null,
      qqNumber: null,
      province: null,
      city: null,
      area: null,
      school: null,
      grade: null,
      dotTimes: null,
    });
  });

  // `full` has no empty field, so `toMap` adds no null and the result can be compared with the
  // input itself.
  it('round-trips a full profile', () => {
    expect(ProfileData.fromJson(ProfileData.toMap(full))).toEqual(full);
  });
});
