/*
 * Keeps replies for two accounts under the same contact id and checks that each account reads its
 * own until clearing.
 */
import { describe, expect, it } from 'vitest';
import { forgetKeptConversations, keepConversation, keptConversation } from './kept_conversations';

describe('kept conversations', () => {
  it('gives back the reply kept per account and contact, and nothing after sign-out', async () => {
    keepConversation('5', '171', '[{"id":1}]');
    keepConversation('6', '171', '[{"id":9}]');
    // keepConversation returns nothing to await, so the read is repeated until the write has
    // landed.
    await expect.poll(() => keptConversation('5', '171')).toBe('[{"id":1}]');
    expect(await keptConversation('6', '171')).toBe('[{"id":9}]');
    expect(await keptConversation('5', '172')).toBeUndefined();
    await forgetKeptConversations();
    expect(await keptConversation('5', '171')).toBeUndefined();
  });
});
