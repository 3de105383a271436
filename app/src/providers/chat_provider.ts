import { isOlderVersion } from '../models/chat_delta';
import type { ChatMessage } from '../models/chat_message';
import { debugLog } from '../platform/debug_log';
import { NetworkException } from '../services/api_exception';
import { ApiService, type SendMessageOptions } from '../services/api_service';
import { type KeptReplies, noKeptReplies } from '../services/kept_conversations';
import type { Outbox, OutboxSettlement } from '../services/outbox/outbox_sender';
import type { OutboxEntry } from '../services/outbox/outbox_store';
import { isFlowCompleted, isRequestCompleted } from '../utils/flow_schema';
import { failureReason } from '../utils/outbox_rules';
import type { SurveyEntryPayload } from '../utils/report_entries';
import { ChangeNotifier } from './change_notifier';
import {
  type ActionAwaitingLoad,
  actionEntriesOf,
  actionRecordOf,
  chatConversation,
  conversationKey,
  deletedMessageOf,
  deletionItemOf,
  dropArrived,
  dropHeldActions,
  isChatEntry,
  type OutboxChatPayload,
  outboxItemOf,
  reactedMessageOf,
  reactionItemOf,
  type SentAwaitingLoad,
  sentRecordOf,
  unsentMessagesOf,
  withOwnActions,
} from './chat_outbox_view';
import {
  ChatPollSchedule,
  decodeConversation,
  hasMessageDifference,
  isUnreachable,
} from './chat_poll_schedule';

// The poll cycle's reply rules are measured from here.
export { decodeConversation, hasMessageDifference } from './chat_poll_schedule';

export const SEND_STORE_FAILED_PREFIX = 'Pesan tidak dapat disimpan di ponsel: ';
export const ACTION_STORE_FAILED_PREFIX = 'Tindakan tidak dapat disimpan di ponsel: ';
/** A message still in the outbox has no id on the backend yet: nothing there to react to. */
export const REACT_UNSENT_TEXT = 'Pesan ini belum terkirim. Reaksi dapat diberikan setelah pesan terkirim.';
export const DELETE_SENDING_TEXT =
  'Pesan ini sedang dikirim dan tidak dapat ditarik. Hapus setelah terkirim.';
/** Sent, but the backend's answer named no id and no load has brought the message yet. */
export const JUST_SENT_TEXT = 'Pesan ini baru saja terkirim. Tunggu sebentar, lalu coba lagi.';
/**
 * Where a conversation reply comes from: `seq` numbers the holder's own load requests in the order
 * they started; `etag` is the conversation's version the reply shows, when it had one.
 */
interface ReplyStamp {
  seq?: number;
  etag?: string;
}

/**
 * Where the officer's answer to a survey request stands while the request does not show it yet:
 * waiting in the outbox (or being sent), refused there, or taken by the backend.
 */
export type SurveyAnswerState = 'waiting' | 'failed' | 'accepted';

/** The mark a survey request gets once answered; it is not an emoji the officer gives. */
const COMPLETED_REACTION = 'completed';

/** The conversation on screen, kept fresh by polling while a chat is open. */
export class ChatProvider extends ChangeNotifier {
  private _messages: readonly ChatMessage[] = [];
  private _errorMessage: string | undefined;
  private readonly _poll = new ChatPollSchedule();
  private _currentUserId: string | undefined;
  private _currentContactId: string | undefined;
  private _consecutiveFailures = 0;
  // The raw reply `_messages` was last matched against; an identical reply needs no decoding.
  private _lastBody: { key: string; body: string } | undefined;
  // The conversation the last successful load was for; until then the shown list is not its own.
  private _loadedKey: string | undefined;
  private _outbox: Outbox | undefined;
  // Sent entries stay shown under their own id until a load of their conversation holds them.
  private _sentAwaitingLoad = new Map<string, SentAwaitingLoad>();
  // Accepted reactions and deletions stay shown on their message until a load holds them.
  private _actionsAwaitingLoad = new Map<string, ActionAwaitingLoad>();
  // Requests whose answer the backend took, until a load shows them completed.
  private _answersAwaitingLoad = new Set<string>();
  private _shown:
    | { from: readonly ChatMessage[]; key: string; version: number; list: readonly ChatMessage[] }
    | undefined;
  private _shownVersion = 0;
  // The conversation shown from the copy kept on the phone, until the backend answers again.
  private _keptShown: string | undefined;
  private readonly _kept: KeptReplies;
  // Load requests are numbered as they start; a reply to one started before the last applied one
  // (or showing an older version than it) would bring back what a fresher reply already replaced.
  private _loadSeq = 0;
  private _appliedSeq = 0;
  private _appliedEtag: string | undefined;

  constructor({ keptReplies = noKeptReplies }: { keptReplies?: KeptReplies } = {}) {
    super();
    this._kept = keptReplies;
  }

  /**
   * What the chat shows: the backend's messages with the officer's reactions and deletions not yet
   * held by a load, then the messages still in the outbox, in the order written.
   */
  get messages(): readonly ChatMessage[] {
    const key = this.currentKey();
    if (key === undefined) return this._messages;
    const cached = this._shown;
    if (
      cached &&
      cached.from === this._messages &&
      cached.key === key &&
      cached.version === this._shownVersion
    ) {
      return cached.list;
    }
    const entries = this.outboxEntriesOfCurrent();
    const base = withOwnActions(this._messages, key, this._actionsAwaitingLoad, entries);
    // Copies of sent entries are recognised by what the backend holds, before any local change to it.
    const extra = unsentMessagesOf(key, this._messages, this._sentAwaitingLoad, () => entries);
    const last = base[base.length - 1]?.created_at;
    const list = extra.length === 0 ? base : [...base, ...extra.map((item) => item(last))];
    this._shown = { from: this._messages, key, version: this._shownVersion, list };
    return list;
  }

  /** The outbox the chat sends through; without one a send goes straight to the backend. */
  attachOutbox(outbox: Outbox): () => void {
    this._outbox = outbox;
    const onChange = () => {
      this._shownVersion += 1;
      this.notifyListeners();
    };
    outbox.addListener(onChange);
    const stopSettled = outbox.onSettled((settlement) => this.takeSettlement(settlement));
    return () => {
      outbox.removeListener(onChange);
      stopSettled();
      if (this._outbox === outbox) this._outbox = undefined;
    };
  }

  get outbox(): Outbox | undefined {
    return this._outbox;
  }

  /** The entry behind a message the chat shows from the outbox (a pending or refused one). */
  outboxEntryOf(messageId: string): OutboxEntry | undefined {
    return this._outbox?.find(messageId);
  }

  /**
   * The officer's reactions and deletions of a message still in the outbox (waiting, being sent,
   * or refused with the backend's reason), oldest first.
   */
  pendingActionsOf(messageId: string): OutboxEntry[] {
    const entries = this.outboxEntriesOfCurrent();
    return entries === undefined ? [] : actionEntriesOf(entries, messageId);
  }

  /**
   * Sends an entry the backend refused once more, as it is (with a new key: the refusal was final).
   * Yields false, with the reason in `errorMessage`, when the phone could not keep the change.
   */
  async resendUnsent(messageId: string): Promise<boolean> {
    return this.changeOutbox(async (outbox) => {
      await outbox.resend(messageId);
    });
  }

  /** The officer gives up an entry that was not sent; a message leaves the conversation, an action has no effect. */
  async discardUnsent(messageId: string): Promise<boolean> {
    return this.changeOutbox(async (outbox) => {
      await outbox.remove(messageId);
    });
  }

  private async changeOutbox(change: (outbox: Outbox) => Promise<void>): Promise<boolean> {
    const outbox = this._outbox;
    if (!outbox) return false;
    try {
      await change(outbox);
      return true;
    } catch (error) {
      this._errorMessage = ACTION_STORE_FAILED_PREFIX + failureReason(error);
      debugLog(`Error changing the outbox: ${String(error)}`);
      this.notifyListeners();
      return false;
    }
  }

  /** The outbox serving the open chat: the signed-in account's own, or none. */
  private outboxOfCurrent(): Outbox | undefined {
    const outbox = this._outbox;
    if (!outbox || outbox.account === undefined || this._currentContactId === undefined) return undefined;
    return String(outbox.account) === this._currentUserId ? outbox : undefined;
  }

  private outboxEntriesOfCurrent(): OutboxEntry[] | undefined {
    return this.outboxOfCurrent()?.entriesOf(chatConversation(this._currentContactId!));
  }

  /**
   * Where the officer's answer to a request of the open chat stands, until the request itself
   * shows it answered; undefined when there is no such answer.
   */
  surveyAnswerStateOf(requestMessageId: string): SurveyAnswerState | undefined {
    const entry = this.outboxEntriesOfCurrent()?.find(
      (e) =>
        e.kind === 'survey_answer' && (e.payload as SurveyEntryPayload).requestMessageId === requestMessageId,
    );
    if (entry !== undefined) return entry.state === 'failed' ? 'failed' : 'waiting';
    return this._answersAwaitingLoad.has(requestMessageId) ? 'accepted' : undefined;
  }

  private takeSettlement(settlement: OutboxSettlement): void {
    const { entry } = settlement;
    if (entry.kind === 'survey_answer') {
      if (settlement.outcome !== 'sent' || this.outboxOfCurrent() === undefined) return;
      if (entry.conversation !== chatConversation(this._currentContactId!)) return;
      this._answersAwaitingLoad.add(String((entry.payload as SurveyEntryPayload).requestMessageId));
      this._shownVersion += 1;
      this.notifyListeners();
      return;
    }
    const action = actionRecordOf(settlement);
    if (action !== undefined) {
      if (this.currentKey() !== action.key) return;
      this._actionsAwaitingLoad.set(settlement.entry.id, action);
      this._shownVersion += 1;
      this.reloadRemembered();
      return;
    }
    const sent = sentRecordOf(settlement);
    // Only the conversation it was sent from is reloaded, and only while it is the one shown.
    if (sent === undefined || this.currentKey() !== sent.key) return;
    this._sentAwaitingLoad.set(settlement.entry.id, sent);
    this._shownVersion += 1;
    const payload = settlement.entry.payload as OutboxChatPayload;
    void this.loadMessages(String(payload.from), String(payload.to));
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get isPolling(): boolean {
    return this._poll.running;
  }

  /** Loads that failed in a row (0 after a success). */
  get consecutiveFailures(): number {
    return this._consecutiveFailures;
  }

  /** Whether the shown list is the copy kept on the phone, the backend being out of reach. */
  isShowingKept(userId: string, contactId: string): boolean {
    return this._keptShown === conversationKey(userId, contactId);
  }

  /** Whether the shown list is the answer of a successful load of this conversation (or its kept copy). */
  hasLoaded(userId: string, contactId: string): boolean {
    return this._loadedKey === conversationKey(userId, contactId);
  }

  _hasDifference(newList: readonly ChatMessage[]): boolean {
    return hasMessageDifference(this._messages, newList);
  }

  async loadMessages(userId: string, contactId: string): Promise<void> {
    const key = conversationKey(userId, contactId);
    this.switchTo(userId, contactId);
    const stamp: ReplyStamp = { seq: ++this._loadSeq };
    let body: string;
    try {
      body = await ApiService.getChatsBodyOrThrow(userId, contactId, (etag) => {
        stamp.etag = etag;
      });
    } catch (error) {
      // A request that started before the last applied reply says nothing of the connection now.
      if (stamp.seq! < this._appliedSeq) return;
      this.takeFailure(key, error);
      return;
    }
    this.takeBody(key, body, stamp);
  }

  /** Whether a reply shows the conversation no older than what is already applied. */
  private isCurrent(stamp: ReplyStamp): boolean {
    if (stamp.seq !== undefined && stamp.seq < this._appliedSeq) return false;
    return !isOlderVersion(stamp.etag, this._appliedEtag);
  }

  private takeBody(key: string, body: string, stamp: ReplyStamp = {}): void {
    // A reply for a conversation no longer on screen must not show under the new contact.
    if (this.currentKey() !== key) return;
    if (!this.isCurrent(stamp)) {
      debugLog(`Dropped a conversation reply older than the one shown (${stamp.etag ?? 'no tag'})`);
      return;
    }
    try {
      // An accepted action waits for a load that holds it, so the reply is looked at even when unchanged.
      const unchanged =
        this._lastBody !== undefined &&
        this._lastBody.key === key &&
        this._lastBody.body === body &&
        this._actionsAwaitingLoad.size === 0;
      let changed = false;
      if (!unchanged) {
        const next = decodeConversation(body);
        // A deletion differs in fields the difference test does not compare: the reply that holds it is taken.
        const held = dropHeldActions(this._actionsAwaitingLoad, key, next);
        if (held) this._shownVersion += 1;
        if (held || this._hasDifference(next)) {
          this._messages = next;
          changed = true;
        }
        this._lastBody = { key, body };
        this._kept.keep(this._currentUserId!, this._currentContactId!, body);
      }
      if (stamp.seq !== undefined) this._appliedSeq = Math.max(this._appliedSeq, stamp.seq);
      if (stamp.etag !== undefined) this._appliedEtag = stamp.etag;
      if (this._answersAwaitingLoad.size > 0) this.dropAnsweredRequests();
      if (dropArrived(this._sentAwaitingLoad, key, this._messages)) {
        this._shownVersion += 1;
        changed = true;
      }
      if (this._keptShown !== undefined) {
        this._keptShown = undefined;
        changed = true;
      }
      // The first answer of a conversation is news even when it is as empty as the list shown.
      const first = this._loadedKey !== key;
      this._loadedKey = key;
      if (changed || first) this.notifyListeners();
      this._consecutiveFailures = 0;
      if (this._errorMessage !== undefined) {
        this._errorMessage = undefined;
        this.notifyListeners();
      }
    } catch (error) {
      this.takeFailure(key, error);
    }
  }

  /** A request the backend's list shows completed no longer needs its taken answer remembered. */
  private dropAnsweredRequests(): void {
    for (const message of this._messages) {
      if (!this._answersAwaitingLoad.has(message.id)) continue;
      if (isRequestCompleted(message) || isFlowCompleted(message))
        this._answersAwaitingLoad.delete(message.id);
    }
  }

  private takeFailure(key: string, error: unknown): void {
    if (this.currentKey() !== key) return;
    if (this._loadedKey !== key && isUnreachable(error)) void this.showKept(key);
    this._poll.reportNextSuccess();
    this._consecutiveFailures += 1;
    const count = this._consecutiveFailures;
    // A conversation that never loaded is now failing, not loading: the screen must say so.
    if (count === 1 && this._loadedKey !== key) this.notifyListeners();
    if (error instanceof NetworkException) {
      if (count > 2) {
        this._errorMessage = error.message;
        this.notifyListeners();
      }
      debugLog(`Network error loading messages (attempt ${count}): ${String(error)}`);
    } else {
      if (count > 2) {
        this._errorMessage = 'Gagal memuat pesan. Periksa koneksi Anda.';
        this.notifyListeners();
      }
      debugLog(`Error loading messages: ${String(error)}`);
    }
  }

  /** Shows the copy kept on the phone while nothing newer is shown. */
  private async showKept(key: string): Promise<void> {
    const userId = this._currentUserId!;
    const contactId = this._currentContactId!;
    const body = await this._kept.read(userId, contactId);
    if (body === undefined || this.currentKey() !== key || this._loadedKey === key) return;
    try {
      this._messages = decodeConversation(body);
    } catch {
      return;
    }
    this._loadedKey = key;
    this._keptShown = key;
    this.notifyListeners();
  }

  startPolling(userId: string, contactId: string): void {
    this.cancelTimer();
    this._consecutiveFailures = 0;
    this.switchTo(userId, contactId);
    void this.loadMessages(userId, contactId);
    const key = conversationKey(userId, contactId);
    this._poll.start(userId, contactId, {
      onBody: (body, etag) => this.takeBody(key, body, { etag }),
      onFailure: (error) => this.takeFailure(key, error),
      pollNow: () => void this.loadMessages(userId, contactId),
    });
  }

  stopPolling(): void {
    this.cancelTimer();
    this._consecutiveFailures = 0;
  }

  /**
   * Yields whether the message was taken: kept in the outbox on the phone (sent from there, also
   * later when there is no signal now), or, without an outbox, accepted by the backend. Whatever
   * the answer, it never changes which conversation is shown.
   */
  async sendMessage(
    fromAccountId: number,
    toAccountId: number,
    content: string,
    { category, formId, requestPayload, type = 'text' }: SendMessageOptions = {},
  ): Promise<boolean> {
    const outbox = this._outbox;
    if (outbox && outbox.account === fromAccountId) {
      try {
        await outbox.enqueue(
          outboxItemOf(fromAccountId, toAccountId, content, { category, formId, requestPayload, type }),
        );
        return true;
      } catch (error) {
        this._errorMessage = SEND_STORE_FAILED_PREFIX + failureReason(error);
        debugLog(`Error keeping a message in the outbox: ${String(error)}`);
        this.notifyListeners();
        return false;
      }
    }
    const key = conversationKey(String(fromAccountId), String(toAccountId));
    try {
      const sent = await ApiService.sendMessage(fromAccountId, toAccountId, content, {
        category,
        formId,
        requestPayload,
        type,
      });
      if (sent) {
        // A send that ends after another chat was opened must not bring its own conversation back.
        const current = this.currentKey();
        if (current === undefined || current === key) {
          await this.loadMessages(String(fromAccountId), String(toAccountId));
        }
      } else {
        this._errorMessage = 'Gagal mengirim pesan. Coba lagi.';
      }
      this.notifyListeners();
      return sent;
    } catch (error) {
      if (error instanceof NetworkException) {
        this._errorMessage = error.message;
      } else {
        this._errorMessage = 'Gagal mengirim pesan.';
        debugLog(`Error sending message: ${String(error)}`);
      }
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Gives the officer's reaction: kept in the outbox and shown on its message at once, sent in the
   * conversation's order. Yields whether it was taken; when not, `errorMessage` says why. The
   * "completed" mark of an answered request goes straight to the backend.
   */
  async addReaction(messageId: string, reaction: string, userId?: number): Promise<boolean> {
    const outbox = this.outboxOfCurrent();
    if (!outbox || reaction === COMPLETED_REACTION)
      return this.addReactionDirectly(messageId, reaction, userId);
    const target = this.backendIdOf(outbox, messageId);
    if (target === undefined) {
      return this.refuseAction(outbox.find(messageId) ? REACT_UNSENT_TEXT : JUST_SENT_TEXT);
    }
    return this.enqueueAction(outbox, reactionItemOf(...this.currentIds(), target, reaction, userId));
  }

  /**
   * Deletes an own message for everyone: kept in the outbox and shown as being deleted at once. A
   * message that is itself still only in the outbox is taken out of it instead. Yields whether it
   * was taken; when not, `errorMessage` says why.
   */
  async deleteMessage(messageId: string): Promise<boolean> {
    const outbox = this.outboxOfCurrent();
    if (!outbox) return this.deleteMessageDirectly(messageId);
    const unsent = outbox.find(messageId);
    if (unsent !== undefined && isChatEntry(unsent)) {
      if (unsent.state === 'sending') return this.refuseAction(DELETE_SENDING_TEXT);
      return this.discardUnsent(messageId);
    }
    const target = this.backendIdOf(outbox, messageId);
    if (target === undefined) return this.refuseAction(JUST_SENT_TEXT);
    return this.enqueueAction(outbox, deletionItemOf(...this.currentIds(), target));
  }

  /**
   * The backend's id of a message the chat shows: a sent one still shown under its outbox id is
   * known by the id the backend answered; undefined while it has none (still or only just sent).
   */
  private backendIdOf(outbox: Outbox, messageId: string): string | undefined {
    const entry = outbox.find(messageId);
    if (entry !== undefined && isChatEntry(entry)) return undefined;
    const sent = this._sentAwaitingLoad.get(messageId);
    if (sent !== undefined) return sent.serverId;
    return messageId;
  }

  private currentIds(): [number, number] {
    return [Number(this._currentUserId), Number(this._currentContactId)];
  }

  private async enqueueAction(outbox: Outbox, item: Parameters<Outbox['enqueue']>[0]): Promise<boolean> {
    try {
      await outbox.enqueue(item);
      return true;
    } catch (error) {
      debugLog(`Error keeping a ${item.kind} in the outbox: ${String(error)}`);
      return this.refuseAction(ACTION_STORE_FAILED_PREFIX + failureReason(error));
    }
  }

  private refuseAction(text: string): false {
    this._errorMessage = text;
    this.notifyListeners();
    return false;
  }

  private async addReactionDirectly(messageId: string, reaction: string, userId?: number): Promise<boolean> {
    try {
      const accepted = await ApiService.addReaction(messageId, reaction, userId);
      if (!accepted) return false;
      const index = this._messages.findIndex((m) => m.id === messageId);
      if (index >= 0) {
        this.replaceAt(index, reactedMessageOf(this._messages[index]!, reaction));
        this.notifyListeners();
      }
      this.reloadRemembered();
      return true;
    } catch (error) {
      debugLog(`Error adding reaction: ${String(error)}`);
      return false;
    }
  }

  private async deleteMessageDirectly(messageId: string): Promise<boolean> {
    try {
      const deleted = await ApiService.deleteMessage(messageId);
      if (!deleted) return false;
      const index = this._messages.findIndex((m) => m.id === messageId);
      if (index >= 0) {
        this.replaceAt(index, deletedMessageOf(this._messages[index]!));
        this.notifyListeners();
      }
      this.reloadRemembered();
      return true;
    } catch (error) {
      this._errorMessage = 'Gagal menghapus pesan.';
      debugLog(`Error deleting message in provider: ${String(error)}`);
      this.notifyListeners();
      return false;
    }
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }

  private replaceAt(index: number, message: ChatMessage): void {
    const next = [...this._messages];
    next[index] = message;
    this._messages = next;
    // A load started before this change was accepted would show the message without it.
    this._appliedSeq = ++this._loadSeq;
    // The shown list no longer matches the last reply, so that reply must be decoded again.
    this._lastBody = undefined;
  }

  private currentKey(): string | undefined {
    if (this._currentUserId === undefined || this._currentContactId === undefined) return undefined;
    return conversationKey(this._currentUserId, this._currentContactId);
  }

  /** Makes (userId, contactId) the remembered conversation; another contact's messages leave the screen at once. */
  private switchTo(userId: string, contactId: string): void {
    const key = conversationKey(userId, contactId);
    const previous = this.currentKey();
    this._currentUserId = userId;
    this._currentContactId = contactId;
    if (previous === undefined || previous === key) return;
    this._sentAwaitingLoad.clear();
    this._actionsAwaitingLoad.clear();
    this._answersAwaitingLoad.clear();
    this._lastBody = undefined;
    this._loadedKey = undefined;
    this._appliedSeq = 0;
    this._appliedEtag = undefined;
    this._consecutiveFailures = 0;
    if (this._messages.length > 0) {
      this._messages = [];
      this.notifyListeners();
    }
  }

  private reloadRemembered(): void {
    if (this._currentUserId !== undefined && this._currentContactId !== undefined) {
      void this.loadMessages(this._currentUserId, this._currentContactId);
    }
  }

  private cancelTimer(): void {
    this._poll.stop();
  }
}
