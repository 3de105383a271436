import {
  entriesToStart,
  failureKind,
  failureReason,
  nextWakeAt,
  retryDelayMs,
} from '../../utils/outbox_rules';
import type { OutboxEntry, OutboxKind, OutboxStorage } from './outbox_store';

/** Sends one entry with its idempotency key; resolves with the backend's answer, throws its failure. */
export type OutboxTransport = (entry: OutboxEntry) => Promise<unknown>;

/** A final answer for one entry. */
export type OutboxSettlement =
  | { outcome: 'sent'; entry: OutboxEntry; result: unknown }
  | { outcome: 'refused'; entry: OutboxEntry; reason: string };

export interface OutboxDeps {
  storage: OutboxStorage;
  transports: Partial<Record<OutboxKind, OutboxTransport>>;
  newKey(): string;
  newId(): string;
  now(): number;
  random(): number;
  setTimer(run: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
}

/** The thing to send, as a caller hands it over. */
export interface OutboxItem {
  kind: OutboxKind;
  conversation: string;
  payload: unknown;
  photoRefs?: string[];
}

/**
 * Everything the officer sends, kept on the phone until the backend gives a final answer: sent in
 * order per conversation, tried again with back-off while there is no connection (or a proxy
 * answers 5xx), set aside with the backend's reason when refused. One idempotency key per entry,
 * the same on every attempt, so a resend after a lost reply never creates a second copy.
 */
export class Outbox {
  private readonly deps: OutboxDeps;
  private entries = new Map<string, OutboxEntry>();
  private accountId: number | undefined;
  /** Changes on every open and close, so a send that outlives its session touches only the store. */
  private generation = 0;
  private lastSeq = 0;
  private timer: unknown;
  private readonly listeners = new Set<() => void>();
  private readonly settledListeners = new Set<(settlement: OutboxSettlement) => void>();
  private versionNumber = 0;

  constructor(deps: OutboxDeps) {
    this.deps = deps;
  }

  /** Changes whenever an entry is added, changes state or goes. */
  get version(): number {
    return this.versionNumber;
  }

  get account(): number | undefined {
    return this.accountId;
  }

  /** The entries not yet accepted by the backend, oldest first. */
  get all(): OutboxEntry[] {
    return [...this.entries.values()].sort((a, b) => a.seq - b.seq);
  }

  /** How many entries wait to be sent or for the officer (a refused one); the chats tab shows it. */
  get pendingCount(): number {
    return this.entries.size;
  }

  entriesOf(conversation: string): OutboxEntry[] {
    return this.all.filter((entry) => entry.conversation === conversation);
  }

  find(id: string): OutboxEntry | undefined {
    return this.entries.get(id);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Tells of each final answer (sent or refused); returns the function that stops telling. */
  onSettled(listener: (settlement: OutboxSettlement) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /**
   * Takes up the account's entries kept on the phone (the app start is a moment to send). An entry
   * left "sending" by a closed app may or may not have arrived: it is sent again with its key.
   */
  async open(accountId: number): Promise<void> {
    this.close();
    this.accountId = accountId;
    const generation = this.generation;
    const kept = await this.deps.storage.list(accountId);
    if (generation !== this.generation) return;
    for (const entry of kept) {
      const restored: OutboxEntry =
        entry.state === 'sending' ? { ...entry, state: 'waiting', notBefore: 0 } : entry;
      if (!this.entries.has(restored.id)) this.entries.set(restored.id, restored);
      this.lastSeq = Math.max(this.lastSeq, restored.seq);
    }
    this.changed();
    this.retryNow();
  }

  /** Sign-out: stops sending; the entries stay on the phone for the account's next sign-in. */
  close(): void {
    this.generation += 1;
    this.accountId = undefined;
    this.entries = new Map();
    this.clearTimer();
    this.changed();
  }

  /**
   * Adds an entry and starts sending it. Resolves once it is on the phone; a failed write throws
   * (nothing is kept then), so the caller can say so while the officer's input is still there.
   */
  async enqueue(item: OutboxItem): Promise<OutboxEntry> {
    const accountId = this.accountId;
    if (accountId === undefined) throw new Error('Outbox belum dibuka untuk akun ini.');
    const now = this.deps.now();
    // After a restart the clock may read earlier than the last entry: the order counts, not the time.
    this.lastSeq = Math.max(this.lastSeq + 1, now);
    const entry: OutboxEntry = {
      id: this.deps.newId(),
      seq: this.lastSeq,
      accountId,
      conversation: item.conversation,
      kind: item.kind,
      idempotencyKey: this.deps.newKey(),
      payload: item.payload,
      photoRefs: item.photoRefs ?? [],
      createdAt: new Date(now).toISOString(),
      attempts: 0,
      state: 'waiting',
      notBefore: 0,
    };
    await this.deps.storage.put(entry);
    if (this.accountId !== accountId) return entry;
    this.entries.set(entry.id, entry);
    this.changed();
    this.flush();
    return entry;
  }

  /**
   * A refused entry, changed by the officer (a photo removed, a field fixed), goes out again. The
   * refusal was final, so the changed request is a new one with a key of its own. An entry still
   * waiting is not changed: an earlier attempt may have arrived, and its key stands for what it sent.
   */
  async edit(id: string, payload: unknown, photoRefs?: string[]): Promise<boolean> {
    const entry = this.entries.get(id);
    if (entry?.state !== 'failed') return false;
    await this.store({
      ...entry,
      payload,
      photoRefs: photoRefs ?? entry.photoRefs,
      idempotencyKey: this.deps.newKey(),
      attempts: 0,
      state: 'waiting',
      failureReason: undefined,
      notBefore: 0,
    });
    this.flush();
    return true;
  }

  /** Tries an entry again at once: a waiting one with its key, a refused one as it was, with a new key. */
  async resend(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry || entry.state === 'sending') return;
    if (entry.state === 'failed') {
      await this.edit(id, entry.payload);
      return;
    }
    this.entries.set(id, { ...entry, notBefore: 0 });
    this.flush();
  }

  /** The officer gives an entry up; one being sent cannot be taken back. */
  async remove(id: string): Promise<boolean> {
    const entry = this.entries.get(id);
    if (!entry || entry.state === 'sending') return false;
    await this.deps.storage.remove(id);
    this.entries.delete(id);
    this.changed();
    this.flush();
    return true;
  }

  /** The connection is back (or something got through): every wait ends now. */
  retryNow(): void {
    for (const entry of this.entries.values()) {
      if (entry.state === 'waiting' && entry.notBefore > 0) {
        this.entries.set(entry.id, { ...entry, notBefore: 0 });
      }
    }
    this.flush();
  }

  /** Starts what the order and the back-off allow, and sets the timer for the next wait. */
  flush(): void {
    if (this.accountId === undefined) return;
    const now = this.deps.now();
    for (const entry of entriesToStart(this.all, now)) void this.send(entry);
    this.clearTimer();
    const wake = nextWakeAt(this.all);
    if (wake !== undefined && wake > now) {
      this.timer = this.deps.setTimer(() => {
        this.timer = undefined;
        this.flush();
      }, wake - now);
    }
  }

  private async send(entry: OutboxEntry): Promise<void> {
    const transport = this.deps.transports[entry.kind];
    if (!transport) return;
    const generation = this.generation;
    const sending: OutboxEntry = { ...entry, state: 'sending', attempts: entry.attempts + 1 };
    this.entries.set(sending.id, sending);
    this.changed();
    // A lost write here only means the next start sends it again, with the same key.
    await this.deps.storage.put(sending).catch(() => undefined);
    let result: unknown;
    try {
      result = await transport(sending);
    } catch (error) {
      await this.failed(sending, error, generation);
      return;
    }
    await this.deps.storage.remove(sending.id).catch(() => undefined);
    if (generation !== this.generation) return;
    // Told before the entry goes, so a view can take it over without a frame where it is missing.
    this.emit({ outcome: 'sent', entry: sending, result });
    this.entries.delete(sending.id);
    this.changed();
    this.retryNow();
  }

  private async failed(entry: OutboxEntry, error: unknown, generation: number): Promise<void> {
    const reason = failureReason(error);
    const next: OutboxEntry =
      failureKind(error) === 'refused'
        ? { ...entry, state: 'failed', lastError: reason, failureReason: reason }
        : {
            ...entry,
            state: 'waiting',
            lastError: reason,
            notBefore: this.deps.now() + retryDelayMs(entry.attempts, this.deps.random()),
          };
    await this.deps.storage.put(next).catch(() => undefined);
    if (generation !== this.generation || !this.entries.has(entry.id)) return;
    this.entries.set(next.id, next);
    this.changed();
    if (next.state === 'failed') this.emit({ outcome: 'refused', entry: next, reason });
    this.flush();
  }

  private async store(entry: OutboxEntry): Promise<void> {
    await this.deps.storage.put(entry);
    this.entries.set(entry.id, entry);
    this.changed();
  }

  private emit(settlement: OutboxSettlement): void {
    for (const listener of [...this.settledListeners]) listener(settlement);
  }

  private changed(): void {
    this.versionNumber += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.deps.clearTimer(this.timer);
    this.timer = undefined;
  }
}

/**
 * The moments to send again: the browser's online event, the backend reachable again (any reply,
 * as the connectivity watch tells), and a Background Sync the service worker passes on.
 * Returns the function that stops listening.
 */
export function watchOutboxTriggers(
  outbox: Outbox,
  sources: {
    events: EventTarget;
    connectivity: { readonly isOffline: boolean; subscribe(listener: () => void): () => void };
    serviceWorker?: EventTarget;
  },
): () => void {
  const retry = () => outbox.retryNow();
  const onConnectivity = () => {
    if (!sources.connectivity.isOffline) retry();
  };
  const onWorkerMessage = (event: Event) => {
    if ((event as MessageEvent).data?.type === OUTBOX_SYNC_MESSAGE) retry();
  };
  sources.events.addEventListener('online', retry);
  const stopConnectivity = sources.connectivity.subscribe(onConnectivity);
  sources.serviceWorker?.addEventListener('message', onWorkerMessage);
  return () => {
    sources.events.removeEventListener('online', retry);
    stopConnectivity();
    sources.serviceWorker?.removeEventListener('message', onWorkerMessage);
  };
}

/** The Background Sync tag, and the message the service worker posts when the browser fires it. */
export const OUTBOX_SYNC_TAG = 'verdanta-outbox';
export const OUTBOX_SYNC_MESSAGE = 'verdanta-outbox-sync';
