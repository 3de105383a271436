/*
 * Exercises how account records are decoded from untyped backend values and built from partial
 * fields. Raw input goes through `User.fromJson` or `User.create`, and the result is compared
 * field by field, including which optional keys are absent. A value that cannot be decoded yields
 * a fallback record and a debug-log line instead of an exception, so the log is state shared
 * between cases and has to be emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { User } from './user';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearDebugLog();
});

describe('User.fromJson', () => {
  it('reads a full backend object', () => {
    const user = User.fromJson({
      id: 12,
      name: 'Siti Aminah',
      phone: '0812',
      role: 'PPL',
      is_read_only: false,
      emoji_reaction_enabled: true,
      avatar: '/uploads/a.png',
      status: 'Aktif',
      show_social_actions: true,
      kabupaten: 'Garut',
      wilayah: 'WKPP Sukamaju',
    });
    expect(user).toEqual({
      id: 12,
      name: 'Siti Aminah',
      phone: '0812',
      role: 'PPL',
      is_read_only: false,
      emoji_reaction_enabled: true,
      avatar: '/uploads/a.png',
      status: 'Aktif',
      show_social_actions: true,
      kabupaten: 'Garut',
      wilayah: 'WKPP Sukamaju',
    });
    expect(Object.isFrozen(user)).toBe(true);
  });

  it('gives the documented defaults for an empty object, optional fields absent', () => {
    const user = User.fromJson({});
    expect(user).toEqual({
      id: 0,
      name: '',
      phone: '',
      role: '',
      is_read_only: false,
      emoji_reaction_enabled: true,
      show_social_actions: false,
    });
    // `toEqual` treats a key holding undefined like a missing key, so only the `in` test proves
    // that `create` left it out.
    expect('avatar' in user).toBe(false);
    expect(debugLogLines()).toEqual([]);
  });

  // Text is trimmed and must then be all digits after an optional sign: ' 7 ' gives 7, while '4.5'
  // fails the pattern and gives 0, not the 4 that `parseInt` alone would return.
  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    ['-3', -3],
    ['abc', 0],
    ['4.5', 0],
    [4.5, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('id %j decodes to %j', (id, expected) => {
    expect(User.fromJson({ id }).id).toBe(expected);
  });

  // An empty `support_number` still counts as present and hides '0812'; only null or undefined
  // lets `phone` through.
  it.each([
    [{ support_number: '0800', phone: '0812' }, '0800'],
    [{ support_number: '', phone: '0812' }, ''],
    [{ support_number: null, phone: '0812' }, '0812'],
    [{ phone: 812 }, '812'],
    [{}, ''],
  ])('phone of %j is %j', (json, expected) => {
    expect(User.fromJson(json).phone).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['true', true],
    ['1', false],
    ['TRUE', false],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('flag %j reads as %j; emoji reactions likewise except when missing', (value, expected) => {
    const user = User.fromJson({
      is_read_only: value,
      show_social_actions: value,
      emoji_reaction_enabled: value,
    });
    expect(user.is_read_only).toBe(expected);
    expect(user.show_social_actions).toBe(expected);
    // Null and undefined leave reactions on, although the same input turns the other two flags
    // off.
    expect(user.emoji_reaction_enabled).toBe(value === undefined || value === null ? true : expected);
  });

  it.each(['false', 0, '0', 'no', false])('emoji_reaction_enabled %j gives false', (value) => {
    expect(User.fromJson({ emoji_reaction_enabled: value }).emoji_reaction_enabled).toBe(false);
  });

  it('turns numbers in text fields into their decimal text', () => {
    const user = User.fromJson({ name: 5, role: 4, avatar: 9, status: 1.5, kabupaten: 3201, wilayah: 0 });
    expect(user).toMatchObject({
      name: '5',
      role: '4',
      avatar: '9',
      status: '1.5',
      kabupaten: '3201',
      wilayah: '0',
    });
  });

  // None of these values has a `name` to rescue, so the fallback keeps 'Unknown'.
  it.each([null, 'teks', 3, [{ id: 1 }]])('falls back for a non-object %j and logs it', (value) => {
    const user = User.fromJson(value);
    expect(user).toEqual(User.create({ name: 'Unknown' }));
    expect(debugLogLines()).toHaveLength(1);
    expect(debugLogLines()[0]).toMatch(/^Error parsing User\.fromJson: TypeError: .*\n/);
  });
});

describe('User.create', () => {
  // `create` applies defaults with `??`, so an explicit false for reactions survives instead of
  // turning into the default true.
  it('fills the documented defaults and keeps given fields', () => {
    const user = User.create({
      id: 100001,
      name: 'Verdahelp',
      is_read_only: true,
      emoji_reaction_enabled: false,
    });
    expect(user).toEqual({
      id: 100001,
      name: 'Verdahelp',
      phone: '',
      role: '',
      is_read_only: true,
      emoji_reaction_enabled: false,
      show_social_actions: false,
    });
    expect(Object.isFrozen(user)).toBe(true);
  });
});
