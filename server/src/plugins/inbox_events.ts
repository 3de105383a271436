import type { Kysely } from 'kysely';
import pg from 'pg';
import { dialectOf } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

/** How the push channel is kept small; tests shorten the times. */
export interface ChannelLimits {
  /** Open channels one account may hold; a new one closes the oldest (a reloaded app must get through). */
  perAccount: number;
  /** Open channels on this process; beyond it the app is told to keep to its poll. */
  total: number;
  /** A comment line this often keeps proxies from dropping a quiet connection. */
  heartbeatMs: number;
  /** A channel is closed after this long, signal or not; the app opens a new one. */
  maxAgeMs: number;
  /** A client that has not taken its bytes for this long is cut off. */
  stallMs: number;
  /** Distinct conversations held for a slow client before they fold into one "resync". */
  maxPending: number;
  /** How often the sessions behind open channels are checked (sign-out or revocation elsewhere). */
  sessionCheckMs: number;
  /** How often the change feed is read on SQLite (PostgreSQL wakes it by NOTIFY as well). */
  feedPollMs: number;
}

export const DEFAULT_LIMITS: ChannelLimits = {
  perAccount: 4,
  total: 20_000,
  heartbeatMs: 25_000,
  maxAgeMs: 10 * 60_000,
  stallMs: 30_000,
  maxPending: 64,
  sessionCheckMs: 3_000,
  feedPollMs: 40,
};

/** The feed keeps this many recent changes, so a process that lagged a little still finds them. */
const FEED_KEEP = 5_000;
/** Ids below the cursor re-read each time: PostgreSQL may commit a lower id after a higher one. */
const FEED_WINDOW = 200;
const FEED_BATCH = 1_000;

/** Where a channel writes: the raw reply, or a fake in tests. */
export interface ChannelSink {
  write(chunk: string): boolean;
  end(): void;
  once(event: 'drain', listener: () => void): unknown;
  readonly destroyed?: boolean;
}

/** One open push channel of one signed-in app. */
export class Channel {
  readonly openedAt = Date.now();
  #pending = new Set<number>();
  #resync = false;
  #blockedSince: number | undefined;
  #closed = false;
  #timers: NodeJS.Timeout[] = [];

  constructor(
    readonly accountId: number,
    readonly tokenHash: string,
    private readonly sink: ChannelSink,
    private readonly limits: ChannelLimits,
    private readonly onClose: (channel: Channel) => void,
  ) {
    this.#timers.push(setInterval(() => this.#heartbeat(), limits.heartbeatMs));
    this.#timers.push(setTimeout(() => this.close(), limits.maxAgeMs));
    for (const timer of this.#timers) timer.unref();
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Conversations (by contact id) and resyncs waiting for a slow client; never more than `maxPending`. */
  get pendingCount(): number {
    return this.#pending.size + (this.#resync ? 1 : 0);
  }

  /** The first write of the stream: the client may now rely on the channel. */
  open(): void {
    this.#write(`retry: 3000\nevent: ready\ndata: {}\n\n`);
  }

  /** "The conversation with `contactId` changed"; nothing of the message itself. */
  signal(contactId: number): void {
    if (this.#closed) return;
    if (this.#blockedSince === undefined) {
      this.#write(`event: changed\ndata: {"contact_id":${contactId}}\n\n`);
      return;
    }
    if (this.#resync) return;
    this.#pending.add(contactId);
    if (this.#pending.size > this.limits.maxPending) {
      this.#pending.clear();
      this.#resync = true;
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#pending.clear();
    try {
      this.sink.end();
    } catch {
      // The socket is gone already.
    }
    this.onClose(this);
  }

  #heartbeat(): void {
    if (this.#closed) return;
    if (this.#blockedSince !== undefined) {
      if (Date.now() - this.#blockedSince >= this.limits.stallMs) this.close();
      return;
    }
    this.#write(': ping\n\n');
  }

  #write(chunk: string): void {
    if (this.#closed || this.sink.destroyed) return;
    if (this.sink.write(chunk)) return;
    // The client is not reading: hold only what changed, folded, until the socket drains.
    this.#blockedSince = Date.now();
    this.sink.once('drain', () => this.#flush());
  }

  #flush(): void {
    this.#blockedSince = undefined;
    if (this.#closed) return;
    const pending = [...this.#pending];
    const resync = this.#resync;
    this.#pending.clear();
    this.#resync = false;
    if (resync) this.#write('event: resync\ndata: {}\n\n');
    for (const contactId of pending) this.signal(contactId);
  }
}

interface ChangeRow {
  id: number;
  user_low: number;
  user_high: number;
}

/**
 * The channels open on this process, fed from the database's change feed, so a message written by
 * any process reaches every member's channel on every process.
 */
export class EventHub {
  readonly limits: ChannelLimits;
  #byAccount = new Map<number, Set<Channel>>();
  #count = 0;
  #cursor: number | undefined;
  #seen = new Set<number>();
  #feedTimer: NodeJS.Timeout | undefined;
  #sessionTimer: NodeJS.Timeout | undefined;
  #reading = false;
  #again = false;
  #listener: pg.Client | undefined;
  #stopped = false;
  #lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly databaseUrl: string,
    limits: Partial<ChannelLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  get connectionCount(): number {
    return this.#count;
  }

  channelsOf(accountId: number): Channel[] {
    return [...(this.#byAccount.get(accountId) ?? [])];
  }

  /** Null when this process holds as many channels as it may. */
  async add(accountId: number, tokenHash: string, sink: ChannelSink): Promise<Channel | null> {
    if (this.#count >= this.limits.total) return null;
    await this.#start();
    const own = this.#byAccount.get(accountId) ?? new Set<Channel>();
    this.#byAccount.set(accountId, own);
    while (own.size >= this.limits.perAccount) {
      const oldest = [...own].reduce((a, b) => (a.openedAt <= b.openedAt ? a : b));
      oldest.close();
    }
    const channel = new Channel(accountId, tokenHash, sink, this.limits, (closed) => this.#remove(closed));
    own.add(channel);
    this.#count += 1;
    channel.open();
    return channel;
  }

  /** Ends every channel opened with this session. */
  closeSession(tokenHash: string): void {
    for (const set of this.#byAccount.values()) {
      for (const channel of set) if (channel.tokenHash === tokenHash) channel.close();
    }
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    for (const set of [...this.#byAccount.values()]) for (const channel of [...set]) channel.close();
    this.#stopTimers();
    const listener = this.#listener;
    this.#listener = undefined;
    await listener?.end().catch(() => {});
  }

  #remove(channel: Channel): void {
    const own = this.#byAccount.get(channel.accountId);
    if (!own?.delete(channel)) return;
    this.#count -= 1;
    if (own.size === 0) this.#byAccount.delete(channel.accountId);
    // Nobody listens here: the feed and the session check rest until a channel opens again.
    if (this.#count === 0) this.#stopTimers();
  }

  #stopTimers(): void {
    clearInterval(this.#feedTimer);
    clearInterval(this.#sessionTimer);
    this.#feedTimer = undefined;
    this.#sessionTimer = undefined;
  }

  async #start(): Promise<void> {
    if (this.#feedTimer || this.#stopped) return;
    if (this.#cursor === undefined) {
      // Only what happens from now on is news to a channel.
      const row = await this.db
        .selectFrom('inbox_changes')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      this.#cursor = Number(row?.id ?? 0);
      const recent = await this.db
        .selectFrom('inbox_changes')
        .select('id')
        .where('id', '>', this.#cursor - FEED_WINDOW)
        .execute();
      for (const { id } of recent) this.#seen.add(id);
    }
    const postgres = dialectOf(this.db) === 'postgres';
    if (postgres && !this.#listener) await this.#listen();
    this.#feedTimer = setInterval(
      () => this.#read(),
      postgres ? Math.max(this.limits.feedPollMs, 500) : this.limits.feedPollMs,
    );
    this.#sessionTimer = setInterval(() => this.#checkSessions(), this.limits.sessionCheckMs);
    this.#feedTimer.unref();
    this.#sessionTimer.unref();
  }

  async #listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('error', () => {
      // A lost listener leaves the slower feed poll; the next channel opened listens again.
      if (this.#listener === client) this.#listener = undefined;
    });
    client.on('notification', () => this.#read());
    try {
      await client.connect();
      await client.query('listen inbox_changes');
      this.#listener = client;
    } catch {
      await client.end().catch(() => {});
    }
  }

  async #read(): Promise<void> {
    if (this.#reading) {
      this.#again = true;
      return;
    }
    this.#reading = true;
    try {
      do {
        this.#again = false;
        await this.#readOnce();
      } while (this.#again && !this.#stopped);
    } catch {
      // A busy or restarting database: the next tick reads again.
    } finally {
      this.#reading = false;
    }
  }

  async #readOnce(): Promise<void> {
    const cursor = this.#cursor ?? 0;
    const rows: ChangeRow[] = await this.db
      .selectFrom('inbox_changes')
      .select(['id', 'user_low', 'user_high'])
      .where('id', '>', cursor - FEED_WINDOW)
      .orderBy('id')
      .limit(FEED_BATCH + FEED_WINDOW)
      .execute();
    let top = cursor;
    const told = new Set<string>();
    for (const row of rows) {
      if (row.id > top) top = row.id;
      if (this.#seen.has(row.id)) continue;
      this.#seen.add(row.id);
      // One burst of changes to a conversation is one signal.
      const key = `${row.user_low}:${row.user_high}`;
      if (told.has(key)) continue;
      told.add(key);
      for (const channel of this.#byAccount.get(row.user_low) ?? []) channel.signal(row.user_high);
      for (const channel of this.#byAccount.get(row.user_high) ?? []) channel.signal(row.user_low);
    }
    this.#cursor = top;
    for (const id of this.#seen) if (id <= top - FEED_WINDOW) this.#seen.delete(id);
    if (rows.length > FEED_BATCH) this.#again = true;
    if (Date.now() - this.#lastPrune > 60_000) {
      this.#lastPrune = Date.now();
      await this.db
        .deleteFrom('inbox_changes')
        .where('id', '<', top - FEED_KEEP)
        .execute();
    }
  }

  async #checkSessions(): Promise<void> {
    const hashes = new Set<string>();
    for (const set of this.#byAccount.values()) for (const channel of set) hashes.add(channel.tokenHash);
    if (hashes.size === 0) return;
    const live = new Set<string>();
    try {
      const list = [...hashes];
      for (let i = 0; i < list.length; i += 500) {
        const rows = await this.db
          .selectFrom('sessions')
          .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
          .select('sessions.token_hash')
          .where('sessions.token_hash', 'in', list.slice(i, i + 500))
          .where('sessions.expires_at', '>', new Date().toISOString())
          .where('accounts.is_active', '=', 1)
          .execute();
        for (const row of rows) live.add(row.token_hash);
      }
    } catch {
      return;
    }
    for (const hash of hashes) if (!live.has(hash)) this.closeSession(hash);
  }
}
