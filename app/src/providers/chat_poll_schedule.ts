import { ChatMessage } from '../models/chat_message';
import { NetworkException, ServerException } from '../services/api_exception';
import { ApiService, type ChatWatch } from '../services/api_service';
import { type PushEvent, pushChannel } from '../services/push_channel';
import { isJsonObject } from '../utils/json_guard';

export const POLL_INTERVAL_MS = 2000;
/** While the push channel is heard from, the poll is only the safety net for a lost signal. */
export const PUSH_HEALTHY_POLL_INTERVAL_MS = 10_000;

/** How often an open chat polls, by whether the push channel is heard from. */
export function pollIntervalFor(pushHealthy: boolean): number {
  return pushHealthy ? PUSH_HEALTHY_POLL_INTERVAL_MS : POLL_INTERVAL_MS;
}

/** A signal for this conversation, or a "look again" after the channel was down, polls at once. */
export function isSignalFor(event: PushEvent, contactId: string): boolean {
  return event.type === 'resync' || String(event.contactId) === contactId;
}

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

/** No connection, or a proxy or gateway that could not reach the backend. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof NetworkException) return true;
  return error instanceof ServerException && [502, 503, 504].includes(error.code ?? 0);
}

export interface ChatPollHandlers {
  /** A reply's body, with the conversation's tag (its version) when the reply had one. */
  onBody: (body: string, etag?: string) => void;
  onFailure: (error: unknown) => void;
  /** Loads the conversation now, outside the poll's own rhythm. */
  pollNow: () => void;
}

/** The open chat's poll: its interval follows the push channel's health, and a signal polls at once. */
export class ChatPollSchedule {
  private _watch: ChatWatch | undefined;
  private _pushOff: (() => void) | undefined;

  get running(): boolean {
    return this._watch !== undefined;
  }

  reportNextSuccess(): void {
    this._watch?.reportNextSuccess();
  }

  start(userId: string, contactId: string, handlers: ChatPollHandlers): void {
    this.watch(userId, contactId, handlers);
    const offSignals = pushChannel.subscribe((event) => {
      if (isSignalFor(event, contactId)) handlers.pollNow();
    });
    const offHealth = pushChannel.onHealthChange(() => this.watch(userId, contactId, handlers));
    this._pushOff = () => {
      offSignals();
      offHealth();
    };
  }

  stop(): void {
    this._watch?.stop();
    this._watch = undefined;
    this._pushOff?.();
    this._pushOff = undefined;
  }

  private watch(userId: string, contactId: string, handlers: ChatPollHandlers): void {
    this._watch?.stop();
    this._watch = ApiService.watchChats(userId, contactId, pollIntervalFor(pushChannel.healthy), {
      onBody: handlers.onBody,
      onFailure: handlers.onFailure,
      pollHere: handlers.pollNow,
    });
  }
}
