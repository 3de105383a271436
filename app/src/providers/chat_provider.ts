import { ChatMessage, isJsonObject, type ReactionsCount } from '../models/chat_message';
import { debugLog } from '../platform/debug_log';
import { NetworkException } from '../services/api_exception';
import { ApiService, type ChatWatch, type SendMessageOptions } from '../services/api_service';
import { pushChannel } from '../services/push_channel';
import { ChangeNotifier } from './change_notifier';

export const POLL_INTERVAL_MS = 2000;
/** While the push channel is heard from, the poll is only the safety net for a lost signal. */
export const PUSH_HEALTHY_POLL_INTERVAL_MS = 10_000;
const MAX_REACTION_COUNT = 999_999;

/** Whether a freshly loaded list differs from the shown one; only ids and reactions count. */
export function hasMessageDifference(current: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  if (current.length !== next.length) return true;
  for (let i = 0; i < next.length; i++) {
    const a = current[i]!;
    const b = next[i]!;
    if (a.id !== b.id || a.reaction !== b.reaction) return true;
  }
  return false;
}

function conversationKey(userId: string, contactId: string): string {
  return `${userId}\u0000${contactId}`;
}

/** Decodes a conversation reply; a body that is not a list of objects is a failed load. */
export function decodeConversation(body: string): ChatMessage[] {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) throw new TypeError('The conversation reply is not a JSON list');
  const list: ChatMessage[] = new Array(decoded.length);
  for (let i = 0; i < decoded.length; i++) {
    const element: unknown = decoded[i];
    if (!isJsonObject(element)) throw new TypeError(`Message ${i} of the conversation is not a JSON object`);
    list[i] = ChatMessage.fromJson(element);
  }
  return list;
}

/** The conversation on screen, kept fresh by polling while a chat is open. */
export class ChatProvider extends ChangeNotifier {
  private _messages: readonly ChatMessage[] = [];
  private _errorMessage: string | undefined;
  private _watch: ChatWatch | undefined;
  private _pushOff: (() => void) | undefined;
  private _currentUserId: string | undefined;
  private _currentContactId: string | undefined;
  private _consecutiveFailures = 0;
  // The raw reply `_messages` was last matched against; an identical reply needs no decoding.
  private _lastBody: { key: string; body: string } | undefined;
  // The conversation the last successful load was for; until then the shown list is not its own.
  private _loadedKey: string | undefined;

  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get isPolling(): boolean {
    return this._watch !== undefined;
  }

  /** Loads that failed in a row (0 after a success). */
  get consecutiveFailures(): number {
    return this._consecutiveFailures;
  }

  /** Whether the shown list is the answer of a successful load of this conversation. */
  hasLoaded(userId: string, contactId: string): boolean {
    return this._loadedKey === conversationKey(userId, contactId);
  }

  _hasDifference(newList: readonly ChatMessage[]): boolean {
    return hasMessageDifference(this._messages, newList);
  }

  async loadMessages(userId: string, contactId: string): Promise<void> {
    const key = conversationKey(userId, contactId);
    this.switchTo(userId, contactId);
    let body: string;
    try {
      body = await ApiService.fetchChatsBody(userId, contactId);
    } catch (error) {
      this.takeFailure(key, error);
      return;
    }
    this.takeBody(key, body);
  }

  private takeBody(key: string, body: string): void {
    // A reply for a conversation no longer on screen must not show under the new contact.
    if (this.currentKey() !== key) return;
    try {
      const unchanged =
        this._lastBody !== undefined && this._lastBody.key === key && this._lastBody.body === body;
      let changed = false;
      if (!unchanged) {
        const next = decodeConversation(body);
        if (this._hasDifference(next)) {
          this._messages = next;
          changed = true;
        }
        this._lastBody = { key, body };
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

  private takeFailure(key: string, error: unknown): void {
    if (this.currentKey() !== key) return;
    this._watch?.reportNextSuccess();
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

  startPolling(userId: string, contactId: string): void {
    this.cancelTimer();
    this._consecutiveFailures = 0;
    this.switchTo(userId, contactId);
    void this.loadMessages(userId, contactId);
    this.watch(userId, contactId);
    // A signal for this conversation (or a "look again" after the channel was down) polls at once.
    const offSignals = pushChannel.subscribe((event) => {
      if (event.type === 'resync' || String(event.contactId) === contactId) {
        void this.loadMessages(userId, contactId);
      }
    });
    const offHealth = pushChannel.onHealthChange(() => this.watch(userId, contactId));
    this._pushOff = () => {
      offSignals();
      offHealth();
    };
  }

  private watch(userId: string, contactId: string): void {
    this._watch?.stop();
    const key = conversationKey(userId, contactId);
    const interval = pushChannel.healthy ? PUSH_HEALTHY_POLL_INTERVAL_MS : POLL_INTERVAL_MS;
    this._watch = ApiService.watchChats(userId, contactId, interval, {
      onBody: (body) => this.takeBody(key, body),
      onFailure: (error) => this.takeFailure(key, error),
      pollHere: () => void this.loadMessages(userId, contactId),
    });
  }

  stopPolling(): void {
    this.cancelTimer();
    this._consecutiveFailures = 0;
  }

  /** Yields whether the backend accepted the message. */
  async sendMessage(
    fromAccountId: number,
    toAccountId: number,
    content: string,
    { category, formId, requestPayload, type = 'text' }: SendMessageOptions = {},
  ): Promise<boolean> {
    try {
      const sent = await ApiService.sendMessage(fromAccountId, toAccountId, content, {
        category,
        formId,
        requestPayload,
        type,
      });
      if (sent) {
        await this.loadMessages(String(fromAccountId), String(toAccountId));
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

  async addReaction(messageId: string, reaction: string, userId?: number): Promise<void> {
    try {
      const accepted = await ApiService.addReaction(messageId, reaction, userId);
      if (!accepted) return;
      const index = this._messages.findIndex((m) => m.id === messageId);
      if (index >= 0) {
        const message = this._messages[index]!;
        const counts = new Map<string, number>(Object.entries(message.reactions_count ?? {}));
        const previous = message.reaction;
        if (previous !== undefined && previous !== '' && counts.has(previous)) {
          const lowered = Math.min(Math.max(counts.get(previous)! - 1, 0), MAX_REACTION_COUNT);
          if (lowered === 0) counts.delete(previous);
          else counts.set(previous, lowered);
        }
        if (reaction !== '') counts.set(reaction, (counts.get(reaction) ?? 0) + 1);
        const reactions_count: ReactionsCount = Object.freeze(Object.fromEntries(counts));
        this.replaceAt(index, message.copyWith({ reaction, reactions_count }));
        this.notifyListeners();
      }
      this.reloadRemembered();
    } catch (error) {
      debugLog(`Error adding reaction: ${String(error)}`);
    }
  }

  async deleteMessage(messageId: string): Promise<boolean> {
    try {
      const deleted = await ApiService.deleteMessage(messageId);
      if (!deleted) return false;
      const index = this._messages.findIndex((m) => m.id === messageId);
      if (index >= 0) {
        const message = this._messages[index]!;
        this.replaceAt(
          index,
          new ChatMessage({
            id: message.id,
            sender_id: message.sender_id,
            receiver_id: message.receiver_id,
            created_at: message.created_at,
            category: 'text_plain',
            content: 'Pesan ini telah dihapus',
            form_id: '',
            request_payload: '',
            message_type: 'deleted',
            reaction: '',
            reactions_count: Object.freeze({}),
            do_process: 'no',
            is_approved: 0,
            status: 'deleted',
            is_acknowledged: false,
          }),
        );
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
    this._lastBody = undefined;
    this._loadedKey = undefined;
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
    this._watch?.stop();
    this._watch = undefined;
    this._pushOff?.();
    this._pushOff = undefined;
  }
}
