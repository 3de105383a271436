/*
 * Drives a `ShellController` without React against a simulated browser history, checking screens,
 * overlays, snack-bar and history position together. The controller writes entries to the fake and
 * asks it for traversals; those wait until `flush`, whereas a user's back or forward press happens
 * at once and reaches the controller as popstate. The root screen sits at index 1, above an
 * outside page at 0, and each open screen or overlay adds one step, which is what the index checks
 * count.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserHistory, ShellController } from './shell_controller';

/** A session history that, like a browser, reports traversals later, through popstate. */
class FakeHistory implements BrowserHistory {
  /**
   * Entry 0 is the page before the app, so an index of 0 would mean that a back step had left it.
   */
  entries: unknown[] = ['outside page'];
  index = 0;
  /**
   * Traversals asked for with `go`, kept back until `flush`; carrying them out at once would hide
   * ordering problems between a pop and a following push.
   */
  private pending: number[] = [];
  listener: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  /**
   * Like a browser, drops everything ahead of the current entry: with [x, a, b] at index 1,
   * pushing c leaves [x, a, c].
   */
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The user presses the browser's back (-1) or forward (+1) button. */
  userGo(delta: number): void {
    // Skips the queue, so traversals still pending happen after this one.
    this.move(delta);
  }
  /** Lets queued traversals happen, one popstate each, until none is left. */
  flush(): void {
    // The queue is looked at afresh each round because the listener may ask for another traversal
    // while one is being handled.
    while (this.pending.length > 0) this.move(this.pending.shift()!);
  }
  private move(delta: number): void {
    // Clamped to the existing entries; a move that ends where it began sends no popstate, so
    // forward from the last entry does nothing.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    this.listener(this.state);
  }
}

function setUp() {
  const history = new FakeHistory();
  history.pushState('app start');
  const shell = new ShellController('root', history);
  // Wired after construction because the shell needs the history first and the listener needs the
  // shell; it has to be in place before `attach`.
  history.listener = (state) => shell.handlePopState(state);
  shell.attach();
  const names = () => shell.screens.map((s) => s.node);
  return { history, shell, names };
}

describe('ShellController', () => {
  it('push settles with the value the screen is popped with', async () => {
    const { shell, names } = setUp();
    const result = shell.push<boolean>('register');
    expect(names()).toEqual(['root', 'register']);
    expect(shell.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(names()).toEqual(['root']);
    // The root is never popped, so the call reports false.
    expect(shell.pop()).toBe(false);
  });

  it('gives every screen above the root one history entry, and back pops it', async () => {
    const { shell, history, names } = setUp();
    const chat = shell.push('chat');
    shell.push('detail');
    // One for the root plus one for each pushed screen gives 3.
    expect(history.index).toBe(3);
    history.userGo(-1);
    expect(names()).toEqual(['root', 'chat']);
    history.userGo(-1);
    expect(names()).toEqual(['root']);
    await expect(chat).resolves.toBeUndefined();
    expect(history.index).toBe(1);
  });

  it('back closes the open dialog before it pops the screen under it', async () => {
    const { shell, history, names } = setUp();
    shell.push('chat');
    const dialog = shell.showDialog(() => 'dialog');
    history.userGo(-1);
    expect(shell.overlays).toHaveLength(0);
    await expect(dialog.closed).resolves.toBeUndefined();
    expect(names()).toEqual(['root', 'chat']);
    history.userGo(-1);
    expect(names()).toEqual(['root']);
  });

  it('back takes away an open pop-up layer and leaves the screen under it', async () => {
    const { shell, history, names } = setUp();
    shell.replace('main');
    const menu = shell.showLayer();
    // `replace` adds no entry, so 'main' stays at 1 and the layer takes 2.
    expect(history.index).toBe(2);
    history.userGo(-1);
    await expect(menu.closed).resolves.toBeUndefined();
    expect(shell.overlays).toHaveLength(0);
    expect(names()).toEqual(['main']);
    expect(history.index).toBe(1);
  });

  it('a layer closed by its owner while a dialog opens leaves one back step, for the dialog', () => {
    const { shell, history } = setUp();
    const menu = shell.showLayer();
    shell.showDialog(() => 'about');
    menu.close();
    history.flush();
    expect(shell.overlays.map((o) => o.kind)).toEqual(['dialog']);
    // Once the menu's step is given back, the root at 1 and the dialog's single step make 2.
    expect(history.index).toBe(2);
    history.userGo(-1);
    expect(shell.overlays).toHaveLength(0);
    expect(history.index).toBe(1);
  });

  it('keeps a dialog that must not close on back, and restores its history entry', () => {
    const { shell, history } = setUp();
    shell.showDialog(() => 'progress', { closeOnBack: false, dismissible: false });
    history.userGo(-1);
    expect(shell.overlays).toHaveLength(1);
    // The browser has already moved to 1 when the controller hears of it, so keeping the dialog
    // means adding its entry again.
    expect(history.index).toBe(2);
  });

  it('asks a sheet that holds input before back closes it, and closes it once allowed', () => {
    const { shell, history } = setUp();
    let allow = false;
    let asked = 0;
    const confirmClose = () => {
      asked += 1;
      return allow;
    };
    // The callback reads `allow` when asked, so the same sheet first refuses and later agrees.
    shell.showSheet(() => 'form', { confirmClose });
    history.userGo(-1);
    expect(asked).toBe(1);
    expect(shell.overlays.map((o) => o.kind)).toEqual(['sheet']);
    expect(history.index).toBe(2);
    allow = true;
    history.userGo(-1);
    expect(shell.overlays).toHaveLength(0);
    expect(history.index).toBe(1);
    // Closing from the sheet's own code is not asked.
    const again = shell.showSheet(() => 'form', { confirmClose: () => false });
    again.close();
    expect(shell.overlays).toHaveLength(0);
  });

  it('a programmatic pop takes its history entry back, so a later back does not pop twice', () => {
    const { shell, history, names } = setUp();
    shell.push('assistant');
    shell.pop();
    // `pop` only requests the traversal. Were the entry not given back, 'chat' would land at 3 and
    // a single back would leave a surplus step.
    history.flush();
    expect(history.index).toBe(1);
    shell.push('chat');
    expect(history.index).toBe(2);
    history.userGo(-1);
    expect(names()).toEqual(['root']);
  });

  it('after replaceAll neither back nor forward reaches an earlier screen', () => {
    const { shell, history, names } = setUp();
    shell.replace('main');
    shell.push('chat');
    shell.showDialog(() => 'confirm');
    shell.replaceAll('login');
    history.flush();
    expect(names()).toEqual(['login']);
    expect(history.index).toBe(1);
    // A browser has no call for deleting entries ahead, so a forward press may land on a stale
    // one; the shell has to end up at 1 again with the login screen.
    history.userGo(1);
    history.flush();
    expect(names()).toEqual(['login']);
    expect(history.index).toBe(1);
  });

  it('a push made while a traversal is still under way lands after it', () => {
    const { shell, history, names } = setUp();
    shell.push('a');
    shell.pop();
    shell.push('b');
    // Still 2, because the step back for 'a' is only queued; an entry written for 'b' right away
    // would have made it 3. After the flush the index goes to 1 and then to 2 for 'b'.
    expect(history.index).toBe(2);
    history.flush();
    expect(history.index).toBe(2);
    expect(names()).toEqual(['root', 'b']);
    history.userGo(-1);
    expect(names()).toEqual(['root']);
  });

  it("replace hands the old screen's awaited result to the newcomer", async () => {
    const { shell } = setUp();
    const awaited = shell.push<string>('first');
    shell.replace('second');
    // 'second' came in without a `push` of its own, so the value goes to the promise made for
    // 'first'.
    shell.pop('done');
    await expect(awaited).resolves.toBe('done');
  });

  it('shows one snack-bar message at a time, the newest replacing the old', () => {
    const { shell } = setUp();
    shell.showSnackBar({ message: 'one' });
    const first = shell.snackBar!;
    shell.showSnackBar({ message: 'two', backgroundColor: '#075E54', durationMs: 2000 });
    expect(shell.snackBar).toMatchObject({ message: 'two', backgroundColor: '#075E54', durationMs: 2000 });
    // The key belongs to the message already replaced, so 'two' stays; this is what keeps an old
    // message's timeout from removing its successor.
    shell.hideSnackBar(first.key);
    expect(shell.snackBar?.message).toBe('two');
    shell.hideSnackBar(shell.snackBar!.key);
    expect(shell.snackBar).toBeNull();
    shell.showSnackBar({ message: 'three' });
    expect(shell.snackBar?.durationMs).toBe(4000);
  });

  it.each<[string, (shell: ShellController) => void, boolean]>([
    ['a screen pushed over it', (shell) => void shell.push('register'), false],
    ['its screen replaced', (shell) => shell.replace('main'), false],
    ['the whole history replaced', (shell) => shell.replaceAll('login'), false],
    ['a sheet opened over its screen', (shell) => void shell.showSheet(() => 'sheet'), true],
  ])('a message belongs to its screen: after %s it is shown: %s', async (_name, change, kept) => {
    const { shell } = setUp();
    shell.showSnackBar({ message: 'Login failed. Please check phone and password.' });
    // Lets the current microtask turn end, after which the message is tied to its screen. Without
    // the wait, a navigation would carry it along, as the next case shows.
    await Promise.resolve();
    change(shell);
    expect(shell.snackBar !== null).toBe(kept);
  });

  it('a message shown right before a navigation goes with it, and then belongs to the new screen', async () => {
    const { shell } = setUp();
    void shell.push('register');
    shell.showSnackBar({ message: 'Registrasi akun berhasil.' });
    shell.pop(true);
    // Message and pop fall in the same turn, so the message survives the change of screen. After
    // the wait below it belongs to the root, and `replaceAll` removes it.
    expect(shell.snackBar?.message).toBe('Registrasi akun berhasil.');
    await Promise.resolve();
    shell.replaceAll('main navigation');
    expect(shell.snackBar).toBeNull();
  });

  it('a message of a screen the back action pops goes with it', async () => {
    const { shell, history } = setUp();
    void shell.push('chat');
    history.flush();
    shell.showSnackBar({ message: 'Gagal mengirim.' });
    await Promise.resolve();
    // A pop that comes from the browser clears the message just as one made in code does.
    history.userGo(-1);
    expect(shell.screens).toHaveLength(1);
    expect(shell.snackBar).toBeNull();
  });
});
