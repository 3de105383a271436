/*
 * Defines a fixed roster of demo accounts and writes it to the database. Hashing is a separate
 * first step: hashDemoPasswords returns a map from account key to hash, which seedDemoAccounts
 * takes as input, so the slow work is finished before the writes start. Seeding then turns
 * coordinator keys into ids, inserts the rows, syncs the id sequence and links contacts. The
 * record it returns, from key to id, is how the seeders that follow find their senders, receivers
 * and officers.
 */
import type { Kysely } from 'kysely';
import { insertAccount, linkDefaultContacts, listAccounts } from '../db/account_repository.ts';
import { syncIdSequence } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { hashPassword } from '../plugins/credentials.ts';

export interface DemoAccount {
  /** Stable handle for other seeders and tests. */
  key: string;
  /**
   * Written to the row as given, so it must be unique in the roster. The report history also seeds
   * its random numbers from it, so a new id gives that officer different reports.
   */
  id: number;
  phone: string;
  name: string;
  role: string;
  kabupaten?: string;
  provinsi?: string;
  wilayah?: string;
  /**
   * Key of another roster entry, turned into coordinator_id on insert. The entry it names should
   * have no coordinatorKey itself, because the sort before the inserts moves just such entries to
   * the front.
   */
  coordinatorKey?: string;
  /** false: provisioned by a team leader but not yet activated through registration. */
  active: boolean;
  nip?: string;
  email?: string;
  position?: string;
  is_read_only?: boolean;
  emoji_reaction_enabled?: boolean;
  show_social_actions?: boolean;
  order_in_verdanta?: number;
  avatar?: string;
  status?: string;
  support_number?: string;
  pics?: { phone: string }[];
}

/**
 * The const assertion keeps each key as a literal, from which DemoKey is built, while satisfies
 * still checks every entry against DemoAccount. Entries with role 'PPL' and active true are also
 * the officers for whom report history is generated, so adding one adds reports.
 */
export const DEMO_ACCOUNTS = [
  {
    key: 'coordinator',
    id: 110,
    phone: '081234500110',
    name: 'Bambang Supriyadi',
    role: 'Koordinator PPL',
    kabupaten: 'Bogor',
    provinsi: 'Jawa Barat',
    wilayah: 'BPP Cibungbulang',
    active: true,
    nip: '197204151998031002',
    email: 'bambang.supriyadi@example.id',
    position: 'Koordinator PPL',
    status: 'Koordinator Penyuluh Pertanian Kabupaten Bogor',
  },
  {
    key: 'ppl_bogor_1',
    id: 101,
    phone: '081234500101',
    name: 'Siti Nurhaliza',
    role: 'PPL',
    kabupaten: 'Bogor',
    provinsi: 'Jawa Barat',
    wilayah: 'WKPP Cibungbulang',
    coordinatorKey: 'coordinator',
    active: true,
    nip: '198803122014022001',
    email: 'siti.nurhaliza@example.id',
    position: 'PPL',
    status: 'Penyuluh Pertanian Lapangan',
  },
  {
    key: 'ppl_bogor_2',
    id: 102,
    phone: '081234500102',
    name: 'Agus Setiawan',
    role: 'PPL',
    kabupaten: 'Bogor',
    provinsi: 'Jawa Barat',
    wilayah: 'WKPP Leuwiliang',
    coordinatorKey: 'coordinator',
    active: true,
    position: 'PPL',
    status: 'Penyuluh Pertanian Lapangan',
  },
  {
    key: 'ppl_cianjur_1',
    id: 103,
    phone: '081234500103',
    name: 'Dewi Lestari',
    role: 'PPL',
    kabupaten: 'Cianjur',
    provinsi: 'Jawa Barat',
    wilayah: 'WKPP Cugenang',
    coordinatorKey: 'coordinator',
    active: true,
    position: 'PPL',
    status: 'Penyuluh Pertanian Lapangan',
  },
  {
    key: 'ppl_cianjur_2',
    id: 104,
    phone: '081234500104',
    name: 'Rudi Hartono',
    role: 'PPL',
    kabupaten: 'Cianjur',
    provinsi: 'Jawa Barat',
    wilayah: 'WKPP Pacet',
    coordinatorKey: 'coordinator',
    active: true,
    position: 'PPL',
    status: 'Penyuluh Pertanian Lapangan',
  },
  {
    key: 'ppl_boyolali_1',
    id: 105,
    phone: '081234500105',
    name: 'Wahyu Nugroho',
    role: 'PPL',
    kabupaten: 'Boyolali',
    provinsi: 'Jawa Tengah',
    wilayah: 'WKPP Mojosongo',
    coordinatorKey: 'coordinator',
    active: true,
    position: 'PPL',
    status: 'Penyuluh Pertanian Lapangan',
  },
  {
    key: 'poktan_leader',
    id: 120,
    phone: '081234500120',
    name: 'Sukarman',
    role: 'Ketua Poktan',
    kabupaten: 'Bogor',
    provinsi: 'Jawa Barat',
    wilayah: 'Poktan Sri Rejeki, Desa Ciaruteun',
    active: true,
    position: 'Ketua Poktan',
    status: 'Ketua Kelompok Tani Sri Rejeki',
  },
  {
    key: 'ppl_pending',
    id: 130,
    phone: '081234500130',
    name: 'Yusuf Maulana',
    role: 'PPL',
    kabupaten: 'Bogor',
    provinsi: 'Jawa Barat',
    wilayah: 'WKPP Ciampea',
    coordinatorKey: 'coordinator',
    active: false,
    // Recorded by the team leader: activation must give it.
    nip: '199001012015031001',
    status: 'Penyuluh Pertanian Lapangan',
  },
  {
    key: 'ministry',
    id: 171,
    phone: '0211500171',
    name: 'Morvani RI',
    role: 'Morvani',
    active: true,
    order_in_verdanta: 1,
    avatar: '',
    status: 'Akun resmi Morvani Republik Indonesia: laporan utama dan survei lapangan.',
    support_number: '0211500171',
    pics: [{ phone: '081298760001' }],
  },
  {
    key: 'announcements',
    id: 172,
    phone: '0211500172',
    name: 'Pengumuman Morvani',
    role: 'Morvani',
    active: true,
    is_read_only: true,
    emoji_reaction_enabled: false,
    order_in_verdanta: 2,
    avatar: '',
    status: 'Saluran pengumuman resmi. Hanya admin yang dapat menulis.',
    support_number: '0211500172',
    pics: [{ phone: '081298760002' }],
  },
  {
    key: 'news',
    id: 173,
    phone: '0211500173',
    name: 'Kabar Tani Morvani',
    role: 'Morvani',
    active: true,
    show_social_actions: true,
    order_in_verdanta: 3,
    avatar: '',
    status: 'Berita dan kabar terbaru pertanian Indonesia.',
    support_number: '0211500173',
    pics: [{ phone: '081298760003' }],
  },
  {
    key: 'quelvar',
    id: 175,
    phone: '0251830175',
    name: 'Quelvar Bogor',
    role: 'Quelvar',
    kabupaten: 'Bogor',
    provinsi: 'Jawa Barat',
    active: true,
    order_in_verdanta: 4,
    avatar: '',
    status: 'Pendidikan dan pelatihan vokasi pertanian.',
    support_number: '0251830175',
  },
  {
    key: 'help_desk',
    id: 174,
    phone: '080000000001',
    name: 'Verdahelp',
    role: 'Morvani',
    active: true,
    is_read_only: true,
    emoji_reaction_enabled: false,
    order_in_verdanta: 99,
    avatar: '',
    status: 'Layanan bantuan petani terpadu Morvani RI.',
    support_number: '080000000001',
  },
] as const satisfies readonly DemoAccount[];

export type DemoKey = (typeof DEMO_ACCOUNTS)[number]['key'];

/**
 * Returns the entry under the wide DemoAccount type, so callers can read optional fields that its
 * literal type lacks.
 */
export function demoAccount(key: DemoKey): DemoAccount {
  const account = DEMO_ACCOUNTS.find((entry) => entry.key === key);
  if (!account) throw new Error(`no demo account ${key}`);
  return account;
}

/**
 * Turns an optional boolean into the 1 or 0 the row stores. Since ?? replaces a missing value but
 * not false, flag(false, true) gives 0 and flag(undefined, true) gives 1.
 */
const flag = (value: boolean | undefined, fallback: boolean): number => ((value ?? fallback) ? 1 : 0);

/** One salted hash per active demo account, made before any transaction holds the database. */
export async function hashDemoPasswords(password: string, scryptCost: number): Promise<Map<string, string>> {
  // Inactive entries get no hash, so the later lookup in the map misses and their password_hash is
  // stored as null.
  const active = DEMO_ACCOUNTS.filter((account) => account.active);
  // Promise.all keeps the input order, which lets hashes[i] be paired with active[i] below; one
  // failed hash rejects the whole call.
  const hashes = await Promise.all(active.map(() => hashPassword(password, scryptCost)));
  return new Map(active.map((account, i) => [account.key, hashes[i]]));
}

/**
 * Expects the roster's ids to be free in the table. It does not open a transaction itself;
 * seedDemoData passes one in, so a failed insert leaves no partial roster behind.
 */
export async function seedDemoAccounts(
  db: Kysely<Database>,
  passwordHashes: Map<string, string>,
): Promise<Record<DemoKey, number>> {
  // Starts empty behind a cast and is filled for the whole roster before the first insert, because
  // a coordinator's id is looked up while other rows are being built.
  const ids = {} as Record<DemoKey, number>;
  const accounts: readonly DemoAccount[] = DEMO_ACCOUNTS;
  for (const account of accounts) ids[account.key as DemoKey] = account.id;
  // Coordinators first, so every coordinator_id points at an existing row.
  const ordered = [...accounts].sort(
    (a, b) => Number(Boolean(a.coordinatorKey)) - Number(Boolean(b.coordinatorKey)),
  );
  // The inserts are awaited one by one to keep the sorted order: coordinator 110 sorts as 0 and
  // officer 101 as 1, so 110 is written first although its id is higher.
  for (const account of ordered) {
    await insertAccount(db, {
      id: account.id,
      phone: account.phone,
      name: account.name,
      role: account.role,
      kabupaten: account.kabupaten ?? null,
      provinsi: account.provinsi ?? null,
      wilayah: account.wilayah ?? null,
      coordinator_id: account.coordinatorKey ? ids[account.coordinatorKey as DemoKey] : null,
      password_hash: passwordHashes.get(account.key) ?? null,
      is_active: account.active ? 1 : 0,
      nip: account.nip ?? null,
      email: account.email ?? null,
      position: account.position ?? null,
      is_read_only: flag(account.is_read_only, false),
      emoji_reaction_enabled: flag(account.emoji_reaction_enabled, true),
      show_social_actions: flag(account.show_social_actions, false),
      order_in_verdanta: account.order_in_verdanta ?? 0,
      avatar: account.avatar ?? null,
      status: account.status ?? null,
      support_number: account.support_number ?? null,
      pics: JSON.stringify(account.pics ?? []),
    });
  }
  // The rows above carried their own ids, so the sequence is brought into line before later
  // inserts ask for a generated one.
  await syncIdSequence(db, 'accounts');
  // A second pass, run once the whole roster is stored, so linking one account can already find
  // the others.
  for (const account of await listAccounts(db)) await linkDefaultContacts(db, account);
  return ids;
}
