/*
 * Renders the contact detail screen inside the shell harness and checks what a contact's fields
 * turn into on it. The table exercises the official-account rule both as a plain function and
 * through the card it switches on. The other two cases are mirror images of the channel settings:
 * one leans on the defaults of User.create, the other sets every field that changes the wording.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { renderInShell } from '../../navigation/shell_test_harness';
import { AccountDetailScreen, isOfficialAccount } from './account_detail_screen';

afterEach(cleanup);

describe('the contact detail screen', () => {
  // Each row isolates one reason: id 5 passes by role alone, id 171 passes although its role is
  // PPL, and lowercase "morvani" fails because roles are compared case-sensitively.
  it.each([
    [{ id: 5, role: 'Admin' }, true],
    [{ id: 171, role: 'PPL' }, true],
    [{ id: 9, role: 'Morvani' }, true],
    [{ id: 9, role: 'PPL' }, false],
    [{ id: 9, role: 'morvani' }, false],
  ])('%o is official: %s', (fields, official) => {
    expect(isOfficialAccount(User.create(fields))).toBe(official);
    renderInShell(<AccountDetailScreen contact={User.create({ name: 'X', ...fields })} />);
    // queryByText gives null instead of throwing, so one assertion covers both the shown and the
    // hidden card.
    expect(screen.queryByText('Akun Resmi Terverifikasi') !== null).toBe(official);
    expect(screen.getByText(fields.role.toUpperCase())).toBeInTheDocument();
    cleanup();
  });

  it('shows a two-way channel with reactions, an empty phone and no status box', () => {
    renderInShell(<AccountDetailScreen contact={User.create({ name: 'Agus', role: 'PPL', status: '' })} />);
    expect(screen.getByRole('heading', { name: 'Detail Kontak' })).toBeInTheDocument();
    expect(screen.getByText('Tidak ada nomor telepon')).toBeInTheDocument();
    expect(screen.getByText('Interaktif (Dua Arah)')).toBeInTheDocument();
    expect(screen.getByText('Diizinkan (Enabled)')).toBeInTheDocument();
    // The status is the text drawn between double quotes, so no match means the box is absent, not
    // merely empty.
    expect(screen.queryByText(/^".*"$/)).toBeNull();
  });

  it('shows a read-only channel without reactions, with its phone and quoted status', () => {
    const contact = User.create({
      name: 'Pengumuman Morvani',
      role: 'Morvani',
      phone: '0211500172',
      status: 'Kanal resmi',
      is_read_only: true,
      emoji_reaction_enabled: false,
    });
    renderInShell(<AccountDetailScreen contact={contact} />);
    expect(screen.getByText('0211500172')).toBeInTheDocument();
    expect(screen.getByText('"Kanal resmi"')).toBeInTheDocument();
    expect(screen.getByText('Read-Only (Hanya Pengumuman/Laporan)')).toBeInTheDocument();
    expect(screen.getByText('Dinonaktifkan (Disabled)')).toBeInTheDocument();
  });
});
