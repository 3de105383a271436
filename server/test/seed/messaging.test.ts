/*
 * Reads the seeded conversations through the chat endpoint as the demo officer and checks that
 * they offer what the screens have to show. messagesWith fetches the conversation with one demo
 * account, and the tests filter its messages by type, text or sender. Nothing is written, so the
 * tests do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, useSignedInApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');

describe('seeded conversations', () => {
  const ctx = useSignedInApp(officer.phone);

  // The key type is taken from demoAccount itself, so the type checker rejects a key that it does
  // not accept.
  async function messagesWith(key: Parameters<typeof demoAccount>[0]) {
    const res = await ctx.app.inject({
      url: `/api/chats/${demoAccount(key).id}?user_id=${officer.id}`,
      headers: authHeaders(ctx.token),
    });
    assert.equal(res.statusCode, 200);
    return res.json() as {
      sender_id: number;
      content: string;
      message_type: string;
      reaction: string | null;
    }[];
  }

  it('gives the demo officer a waiting flow request and texts with bold, italic and code mark-up', async () => {
    const messages = await messagesWith('ministry');
    const texts = messages.filter((m) => m.message_type === 'text').map((m) => m.content);
    // The character after the opening star must not be a space. "*besok*" counts as bold, while
    // the stars in "2 * 3 * 4" do not; the italic pattern works the same way.
    assert.ok(
      texts.some((t) => /\*[^*\s][^*]*\*/.test(t)),
      'bold',
    );
    assert.ok(
      texts.some((t) => /_[^_\s][^_]*_/.test(t)),
      'italic',
    );
    assert.ok(
      texts.some((t) => /```[^`]+```/.test(t)),
      'code',
    );
    // An answered request has the reaction 'completed'; any other value, null included, counts as
    // waiting.
    const waiting = messages.filter((m) => m.message_type === 'flow_request' && m.reaction !== 'completed');
    assert.equal(waiting.length, 1);
  });

  it('posts news in the news channel and announcements in the read-only channel', async () => {
    for (const key of ['news', 'announcements'] as const) {
      const posts = await messagesWith(key);
      assert.ok(posts.length >= 2, key);
      // Both channels carry posts from the channel account alone, so a message from the officer
      // would fail here.
      assert.ok(posts.every((m) => m.sender_id === demoAccount(key).id));
    }
    assert.equal(demoAccount('announcements').is_read_only, true);
  });
});
