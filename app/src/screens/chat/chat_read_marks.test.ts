/*
 * Checks the choice of the message up to which a conversation is marked read, as a table of chats,
 * last marks and expected ids.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { readMarkTarget } from './chat_read_marks';

const ME = 101;
const CONTACT = 171;
/**
 * The receiver is derived as the other party, so a row needs just an id, a sender and, where it
 * matters, a status; "sent" counts as unread.
 */
const message = (id: number, sender: number, status = 'sent') =>
  ChatMessage.fromJson({
    id,
    sender_id: sender,
    receiver_id: sender === ME ? CONTACT : ME,
    content: 'x',
    status,
  });

describe('readMarkTarget', () => {
  it.each<[string, ChatMessage[], number, string | undefined]>([
    ['an empty chat', [], 0, undefined],
    ['only own messages', [message(1, ME), message(2, ME)], 0, undefined],
    ['everything already read', [message(1, CONTACT, 'read'), message(2, ME)], 0, undefined],
    [
      'the newest of the contact, past own replies',
      [message(1, CONTACT), message(2, CONTACT), message(3, ME)],
      0,
      '2',
    ],
    ['nothing newer than the last mark', [message(1, CONTACT), message(2, CONTACT)], 2, undefined],
    [
      'a new one after the last mark',
      [message(1, CONTACT), message(2, CONTACT), message(5, CONTACT)],
      2,
      '5',
    ],
    [
      'an unread one read up to by a newer read one',
      [message(3, CONTACT), message(4, CONTACT, 'read')],
      0,
      '4',
    ],
    ['a deleted one only', [message(6, CONTACT, 'deleted')], 0, undefined],
  ])('%s', (_label, messages, markedUpTo, expected) => {
    // The contact's id is passed, so own messages never count. Ids compare as strings, and
    // undefined means no mark is due.
    expect(readMarkTarget(messages, CONTACT, markedUpTo)?.id).toBe(expected);
  });
});
