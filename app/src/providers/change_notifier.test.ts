/*
 * Checks how a change reaches listeners: the order they are told in, removal in the middle of a
 * round, a listener that throws, and silence after disposal. A small subclass opens the protected
 * notify method to the tests. The second group hangs the same throwing listener on the session and
 * chat holders, with spies standing in for the backend calls. The debug log is shared, so it is
 * emptied before each test and its lines can be counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { ApiService } from '../services/api_service';
import { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import { ChatProvider } from './chat_provider';

class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

const faulty = () => {
  throw new Error('listener broke');
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  clearDebugLog();
});

describe('ChangeNotifier', () => {
  it('tells every listener once per change and raises the version', () => {
    const holder = new Counter();
    const seen: string[] = [];
    const second = () => seen.push('b');
    // The first round runs over a copy of the set, so 'b' is still told after 'a' removes it; the
    // second finds only 'a'.
    holder.addListener(() => {
      seen.push('a');
      holder.removeListener(second);
    });
    holder.addListener(second);
    holder.bump();
    holder.bump();
    expect(seen).toEqual(['a', 'b', 'a']);
    expect(holder.version).toBe(2);
  });

  it('keeps telling the others when one listener throws, and logs it', () => {
    const holder = new Counter();
    const seen: number[] = [];
    holder.addListener(faulty);
    // The version is raised before the listeners run, so this one already reads 1.
    holder.addListener(() => seen.push(holder.version));
    expect(() => holder.bump()).not.toThrow();
    expect(seen).toEqual([1]);
    expect(debugLogLines().filter((l) => l.includes('listener broke'))).toHaveLength(1);
  });

  it('is silent after dispose', () => {
    const holder = new Counter();
    const listener = vi.fn();
    holder.addListener(listener);
    holder.dispose();
    holder.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(holder.isDisposed).toBe(true);
  });
});

describe('a throwing listener does not change what a holder does', () => {
  it('sign-in still succeeds', async () => {
    vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 3 } });
    const auth = new AuthProvider();
    // login notifies once before its try block, so an error let through there would reject the
    // promise.
    auth.addListener(faulty);
    await expect(auth.login('1', 'p')).resolves.toBe(true);
    expect(auth.user?.id).toBe(3);
    expect(auth.isLoading).toBe(false);
  });

  it('a load that notifies still counts as a success', async () => {
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[{"id":1}]');
    const chat = new ChatProvider();
    chat.addListener(faulty);
    await chat.loadMessages('5', '7');
    expect(chat.messages.map((m) => m.id)).toEqual(['1']);
    expect(debugLogLines().filter((l) => l.startsWith('Error loading messages: '))).toEqual([]);
    chat.dispose();
  });
});
