/*
 * Checks how contact entries are decoded leniently and how picture addresses are built. A table
 * feeds raw entries to `Contact.fromJson` and compares just the fields each row names, so a row
 * can focus on one rule. Two further tests cover the list decoder and `avatarUrl`, the latter with
 * the base host replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import { avatarUrl, Contact } from './contact';

// Puts the real `getBaseHost` back, so the fixed host of the avatar test does not leak into
// another test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Contact.fromJson', () => {
  it.each<[string, unknown, Partial<Contact> | undefined]>([
    ['an integer id', { id: 7 }, { id: 7 }],
    ['a text id holding an integer', { id: ' 12 ' }, { id: 12 }],
    ['an id without digits is absent', { id: 'abc' }, { id: undefined }],
    ['a null id is absent', { id: null }, { id: undefined }],
    ['id 0 is kept', { id: 0 }, { id: 0 }],
    ['order as text', { order_in_verdanta: '5' }, { order_in_verdanta: 5 }],
    ['order missing or junk is 0', { order_in_verdanta: 'x' }, { order_in_verdanta: 0 }],
    ['numbers are written as text', { name: 5, phone: 812 }, { name: '5', phone: '812' }],
    [
      'non-text values are missing',
      { name: true, role: { r: 1 }, avatar: [] },
      { name: undefined, role: undefined, avatar: undefined },
    ],
    ['flags read leniently', { is_read_only: 'true', show_social_actions: 1 }, { is_read_only: true }],
    ['reactions on when missing or null', { emoji_reaction_enabled: null }, { emoji_reaction_enabled: true }],
    ['reactions off when 0', { emoji_reaction_enabled: 0 }, { emoji_reaction_enabled: false }],
    ['the first PIC phone', { pics: [{ phone: '0812' }, { phone: '0813' }] }, { pic_phone: '0812' }],
    ['pics that are not a list', { pics: 'x' }, { pic_phone: undefined }],
    ['not an object', [1], undefined],
    ['null', null, undefined],
  ])('%s', (_what, json, expected) => {
    const contact = Contact.fromJson(json);
    // For these rows the loop below runs over an empty object, so this is their one check.
    if (expected === undefined) expect(contact).toBeUndefined();
    // `Object.entries` keeps keys whose value is undefined, so `{ id: undefined }` does assert
    // that no id was decoded.
    for (const [key, value] of Object.entries(expected ?? {})) {
      expect(contact?.[key as keyof Contact]).toEqual(value);
    }
    if (contact) expect(Object.isFrozen(contact)).toBe(true);
  });

  // B stays before A, which shows that the entries are not sorted by name.
  it('lists the objects of a reply in order, leaving the rest out', () => {
    expect(Contact.listFromJson([{ name: 'B' }, 'x', null, { name: 'A' }]).map((c) => c.name)).toEqual([
      'B',
      'A',
    ]);
  });
});

it('avatar paths are loaded from the base host, absolute addresses as they are', () => {
  vi.spyOn(ApiService, 'getBaseHost').mockReturnValue('https://host.example');
  expect(avatarUrl('/uploads/a.png')).toBe('https://host.example/uploads/a.png');
  expect(avatarUrl('http://cdn.example/b.png')).toBe('http://cdn.example/b.png');
});
