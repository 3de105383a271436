/*
 * Checks the plain rules behind the PPL screen without rendering or mocking. The first group
 * follows a signed-in user or a stored record into a Profile and on to the view the card shows;
 * the second follows raw directory entries through filtering, phone lookup and colour choice to a
 * chat partner. Table rows compared with toMatchObject pin just the fields they name.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import {
  _getRoleColor,
  avatarLetter,
  contactPartner,
  contactPhone,
  initialsOf,
  morvaniContacts,
  picPhone,
  profileFromStored,
  profileFromUser,
  profileView,
} from './ppl_rules';

describe('profile', () => {
  it('takes the signed-in user, with the area stand-ins when the user has none', () => {
    // With no wilayah or kabupaten on the user, profileFromUser already fills in the longer area
    // texts, so the general "Belum ada data" of profileView is not reached for them.
    const user = User.create({ id: 1, name: 'Siti Nurhaliza', phone: '081234500101', role: 'PPL' });
    expect(profileView(profileFromUser(user))).toEqual({
      name: 'Siti Nurhaliza',
      initials: 'SN',
      nip: 'NIP: -',
      role: 'PPL',
      phone: '081234500101',
      wilayah: 'Belum ada data wilayah',
      kabupaten: 'Belum ada data kabupaten',
    });
    const placed = User.create({ name: 'Agus', wilayah: 'WKPP Ciawi', kabupaten: 'Bogor' });
    expect(profileView(profileFromUser(placed))).toMatchObject({ wilayah: 'WKPP Ciawi', kabupaten: 'Bogor' });
  });

  it.each([
    {
      what: 'nothing known shows dashes and "Belum ada data", never a made-up person',
      stored: {},
      view: { name: '-', initials: '', nip: 'NIP: -', role: 'PPL Lapangan', phone: 'Belum ada data' },
    },
    {
      what: 'blank texts count as missing',
      stored: { name: '  ', phone: '', role: '' },
      view: { name: '-', initials: '', role: 'PPL Lapangan', phone: 'Belum ada data' },
    },
    {
      what: 'numbers are written as text, other kinds count as missing',
      stored: { name: 'Budi', nip: 19850314, phone: { n: 1 }, wilayah: ['x'], kabupaten: true },
      view: {
        name: 'Budi',
        initials: 'B',
        nip: 'NIP: 19850314',
        phone: 'Belum ada data',
        wilayah: 'Belum ada data',
        kabupaten: 'Belum ada data',
      },
    },
  ])('$what', ({ stored, view }) => {
    // Blank strings survive profileFromStored, which drops non-text values only; profileView then
    // trims them and picks the fallback. The number 19850314 passes as decimal text.
    expect(profileView(profileFromStored(stored))).toMatchObject(view);
  });

  it.each([
    ['Siti Nurhaliza', 'SN'],
    ['Rudi Hartono Wijaya', 'RW'],
    ['budi', 'B'],
    ['Budi Santoso, S.P.', 'BS'],
    ['  Dewi   Lestari ', 'DL'],
    ['Ir. Wahyu', 'IW'],
    ['1 Wahyu', 'W'],
    ['', ''],
    [undefined, ''],
  ])('initials of %j are %j', (name, initials) => {
    // Words that do not begin with a letter are dropped first, so "1 Wahyu" counts as one word and
    // gives one letter. "Rudi Hartono Wijaya" skips the middle word and gives RW.
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('directory', () => {
  it('lists only role "Morvani", exactly, in the order received', () => {
    const reply = [
      { id: 3, name: 'C', role: 'Morvani' },
      { id: 1, name: 'Q', role: 'Quelvar' },
      { id: 2, name: 'K', role: 'Ketua Poktan' },
      { id: 4, name: 'm', role: 'morvani' },
      { id: 5, name: 'No role' },
      'junk',
      null,
      { id: 6, name: 'A', role: 'Morvani' },
    ];
    // Entries that are not objects go before the role is read, so null cannot throw. The role
    // match is case-sensitive, which leaves ids 3 and 6.
    expect(morvaniContacts(reply).map((c) => c.name)).toEqual(['C', 'A']);
  });

  it.each([
    ['Morvani', '#FF8F00'],
    ['Quelvar', '#7B1FA2'],
    ['Ketua Poktan', '#1976D2'],
    ['PPL', '#075E54'],
    ['morvani', '#075E54'],
  ])('role colour of %s', (role, color) => {
    // "PPL" and "morvani" both fall to the default branch and get the brand colour.
    expect(_getRoleColor(role)).toBe(color);
  });

  it.each([
    [{ phone: '021', phone_number: '022', support_number: '023' }, '021'],
    [{ phone_number: '022', support_number: '023' }, '022'],
    [{ support_number: '023' }, '023'],
    [{}, ''],
  ])('phone of %j', (contact, phone) => {
    // The fields are tried in the order phone, phone_number, support_number.
    expect(contactPhone(contact)).toBe(phone);
  });

  it.each([
    [{ pics: [{ phone: '0812' }, { phone: '0813' }] }, '0812'],
    [{ pics: [] }, ''],
    [{ pics: 'x' }, ''],
    [{}, ''],
  ])('PIC of %j', (contact, pic) => {
    // Only the first entry of pics counts; a value that is not a list, or an empty list, gives an
    // empty string.
    expect(picPhone(contact)).toBe(pic);
  });

  it('avatar letter: first letter upper-cased, "?" for an empty name', () => {
    expect([avatarLetter('morvani RI'), avatarLetter('')]).toEqual(['M', '?']);
  });

  it.each([
    {
      contact: {
        id: '12',
        name: 'Morvani RI',
        phone: '0211500171',
        role: 'Morvani',
        show_social_actions: true,
      },
      partner: {
        id: 12,
        name: 'Morvani RI',
        phone: '0211500171',
        is_read_only: false,
        show_social_actions: true,
      },
    },
    {
      contact: { id: 'abc', is_read_only: 1, emoji_reaction_enabled: false },
      partner: { id: 0, name: 'Kontak', role: 'PPL', is_read_only: true, emoji_reaction_enabled: false },
    },
    {
      contact: { id: 7, is_read_only: 'true' },
      partner: { id: 7, is_read_only: true, emoji_reaction_enabled: true, show_social_actions: false },
    },
  ])('chat partner of $contact', ({ contact, partner }) => {
    // An id that is not a number becomes 0, and both 1 and "true" read as true. A missing
    // emoji_reaction_enabled defaults to true, while a missing show_social_actions defaults to
    // false.
    expect(contactPartner(contact)).toMatchObject(partner);
  });
});
