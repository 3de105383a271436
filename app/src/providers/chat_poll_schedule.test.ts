/*
 * Calls the poll rules directly with made-up events, errors and reply texts, so each rule is
 * pinned down without a running chat.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException, NotFoundException, ServerException } from '../services/api_exception';
import {
  decodeConversation,
  isSignalFor,
  isUnreachable,
  POLL_INTERVAL_MS,
  PUSH_HEALTHY_POLL_INTERVAL_MS,
  pollIntervalFor,
} from './chat_poll_schedule';

describe('the push-driven poll rules', () => {
  it.each([
    [true, PUSH_HEALTHY_POLL_INTERVAL_MS],
    [false, POLL_INTERVAL_MS],
  ])('with the push channel healthy=%s the poll runs every %i ms', (healthy, interval) => {
    expect(pollIntervalFor(healthy)).toBe(interval);
  });

  // The event carries the contact as a number and the chat as text, so 9 must match '9'. A resync
  // names no contact and matches any chat.
  it.each([
    [{ type: 'changed', contactId: 9 } as const, true],
    [{ type: 'changed', contactId: 8 } as const, false],
    [{ type: 'resync' } as const, true],
  ])('%o for contact 9 polls at once: %s', (event, expected) => {
    expect(isSignalFor(event, '9')).toBe(expected);
  });

  it.each([
    [new NetworkException('no signal'), true],
    [new ServerException('gateway', { code: 502 }), true],
    [new ServerException('gateway', { code: 504 }), true],
    [new ServerException('broken', { code: 500 }), false],
    [new NotFoundException('gone'), false],
    [new TypeError('bad body'), false],
  ])('%s counts as out of reach: %s', (error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });

  // '{}' parses but is no list, '[1]' and '[null]' fail at element 0, and 'not json' already
  // throws in JSON.parse.
  it.each(['{}', '[1]', '[null]', 'not json'])('the reply %s is a failed load', (body) => {
    expect(() => decodeConversation(body)).toThrow();
  });
});
