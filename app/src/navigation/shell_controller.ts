import type { ReactNode } from 'react';
import { ChangeNotifier } from '../providers/change_notifier';
import type { OverlayHandle, OverlayOptions, SnackBarRequest } from '../widgets/overlays';

export type { OverlayHandle, OverlayOptions, SnackBarRequest } from '../widgets/overlays';

/** The part of `window.history` the shell uses; tests hand in a fake. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface ScreenEntry {
  readonly key: number;
  readonly node: ReactNode;
  readonly resolve: (result: unknown) => void;
}

/** A 'layer' draws nothing itself: its owner (a pop-up menu) does, and it only holds a back step. */
export type OverlayKind = 'dialog' | 'sheet' | 'layer';

export interface OverlayEntry {
  readonly key: number;
  readonly kind: OverlayKind;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly options: OverlayOptions;
  readonly resolve: (result: unknown) => void;
}

export interface SnackBarEntry extends SnackBarRequest {
  readonly key: number;
  readonly durationMs: number;
  /** Key of the screen the message belongs to: it goes when another screen takes the top. */
  readonly owner: number;
}

export const DEFAULT_SNACK_BAR_MS = 4000;

interface HistoryMark {
  verdantaShell: string;
  depth: number;
}

function isHistoryMark(value: unknown): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryMark).verdantaShell === 'string' &&
    typeof (value as HistoryMark).depth === 'number'
  );
}

/**
 * The screen history, the open sheets and dialogs, and the one snack-bar message.
 *
 * Every screen above the root and every open overlay owns one browser-history entry, so the
 * browser's back action closes the top overlay first and then pops the top screen. The root
 * owns none: what lies behind it (an earlier login screen, a signed-out session) is unreachable.
 */
export class ShellController extends ChangeNotifier {
  private nextKey = 1;
  private screenList: ScreenEntry[];
  private overlayList: OverlayEntry[] = [];
  private snack: SnackBarEntry | null = null;
  /** True from showing a message until the current task ends. */
  private snackJustShown = false;

  private readonly session = Math.random().toString(36).slice(2);
  /** How many of our entries the browser holds above the root's entry. */
  private historyDepth = 0;
  /** Traversals we started ourselves whose popstate has not arrived yet. */
  private pendingTraversals = 0;

  constructor(
    root: ReactNode,
    private readonly history: BrowserHistory | null = null,
  ) {
    super();
    this.screenList = [this.entry(root, () => {})];
  }

  get screens(): readonly ScreenEntry[] {
    return this.screenList;
  }

  get overlays(): readonly OverlayEntry[] {
    return this.overlayList;
  }

  get snackBar(): SnackBarEntry | null {
    return this.snack;
  }

  /** Marks the current history entry as the root's; call once the shell is on screen. */
  attach(): void {
    this.history?.replaceState(this.mark(0), '');
    this.historyDepth = 0;
    this.pendingTraversals = 0;
    this.syncHistory();
  }

  push<T = unknown>(node: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.screenList = [...this.screenList, this.entry(node, resolve as (r: unknown) => void)];
      this.changed();
    });
  }

  /** Pops the top screen with `result`; the root is never popped. */
  pop(result?: unknown): boolean {
    if (this.screenList.length <= 1) return false;
    const top = this.screenList[this.screenList.length - 1];
    this.closeAllOverlays();
    this.screenList = this.screenList.slice(0, -1);
    top.resolve(result);
    this.changed();
    return true;
  }

  canPop(): boolean {
    return this.screenList.length > 1;
  }

  replace(node: ReactNode): void {
    const top = this.screenList[this.screenList.length - 1];
    this.closeAllOverlays();
    // The newcomer answers whoever awaited the screen it replaces.
    this.screenList = [...this.screenList.slice(0, -1), this.entry(node, top.resolve)];
    this.changed();
  }

  replaceAll(node: ReactNode): void {
    const old = this.screenList;
    this.closeAllOverlays();
    this.screenList = [this.entry(node, () => {})];
    for (const screen of old) screen.resolve(undefined);
    this.changed();
  }

  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): OverlayHandle<T> {
    return this.openOverlay('dialog', render, options);
  }

  showSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): OverlayHandle<T> {
    return this.openOverlay('sheet', render, options);
  }

  /** A back step for a pop-up its owner draws; `closed` settles when back (or a sweep) takes it away. */
  showLayer(): OverlayHandle<never> {
    return this.openOverlay<never>('layer', () => null, {});
  }

  /** Shows `request`, replacing any message still on screen. */
  showSnackBar(request: SnackBarRequest): void {
    this.snack = {
      ...request,
      durationMs: request.durationMs ?? DEFAULT_SNACK_BAR_MS,
      key: this.nextKey++,
      owner: this.topScreenKey(),
    };
    // A message followed at once by a navigation ("signed out", then the login screen) is meant
    // for the screen it leads to.
    this.snackJustShown = true;
    queueMicrotask(() => {
      this.snackJustShown = false;
    });
    this.notifyListeners();
  }

  hideSnackBar(key?: number): void {
    if (!this.snack || (key !== undefined && this.snack.key !== key)) return;
    this.snack = null;
    this.notifyListeners();
  }

  /** The browser moved through its history (back, forward, or a traversal we asked for). */
  handlePopState(state: unknown): void {
    const target = isHistoryMark(state) && state.verdantaShell === this.session ? state.depth : 0;
    this.historyDepth = target;
    if (this.pendingTraversals > 0) {
      this.pendingTraversals -= 1;
      this.syncHistory();
      return;
    }
    let excess = this.desiredDepth() - target;
    let changedAnything = false;
    while (excess > 0) {
      const topOverlay = this.overlayList[this.overlayList.length - 1];
      if (topOverlay) {
        if (topOverlay.options.closeOnBack === false) break;
        if (topOverlay.options.confirmClose && !topOverlay.options.confirmClose()) break;
        this.overlayList = this.overlayList.slice(0, -1);
        topOverlay.resolve(undefined);
      } else if (this.screenList.length > 1) {
        const top = this.screenList[this.screenList.length - 1];
        this.screenList = this.screenList.slice(0, -1);
        top.resolve(undefined);
      } else {
        break;
      }
      changedAnything = true;
      excess -= 1;
    }
    if (changedAnything) {
      this.followTopScreen();
      this.notifyListeners();
    }
    // Whatever could not be popped (or a forward step) is put back in line with the screens.
    this.syncHistory();
  }

  private openOverlay<T>(
    kind: OverlayKind,
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions,
  ): OverlayHandle<T> {
    const key = this.nextKey++;
    let resolveClosed: (result: T | undefined) => void = () => {};
    const closed = new Promise<T | undefined>((resolve) => {
      resolveClosed = resolve;
    });
    const close = (result?: T) => this.closeOverlay(key, result);
    this.overlayList = [
      ...this.overlayList,
      {
        key,
        kind,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        options,
        resolve: resolveClosed as (result: unknown) => void,
      },
    ];
    this.changed();
    return { closed, close };
  }

  closeOverlay(key: number, result?: unknown): void {
    const overlay = this.overlayList.find((o) => o.key === key);
    if (!overlay) return;
    this.overlayList = this.overlayList.filter((o) => o.key !== key);
    overlay.resolve(result);
    this.changed();
  }

  private closeAllOverlays(): void {
    const open = this.overlayList;
    this.overlayList = [];
    for (const overlay of open) overlay.resolve(undefined);
  }

  private entry(node: ReactNode, resolve: (result: unknown) => void): ScreenEntry {
    return { key: this.nextKey++, node, resolve };
  }

  private desiredDepth(): number {
    return this.screenList.length - 1 + this.overlayList.length;
  }

  private changed(): void {
    this.followTopScreen();
    this.notifyListeners();
    this.syncHistory();
  }

  private topScreenKey(): number {
    return this.screenList[this.screenList.length - 1].key;
  }

  /** A message belongs to the screen that showed it: it does not outlive it or show over another. */
  private followTopScreen(): void {
    const snack = this.snack;
    const top = this.topScreenKey();
    if (!snack || snack.owner === top) return;
    this.snack = this.snackJustShown ? { ...snack, owner: top } : null;
  }

  private mark(depth: number): HistoryMark {
    return { verdantaShell: this.session, depth };
  }

  /**
   * Brings the browser's entries in line with the layers on screen. Only one traversal is in
   * flight at a time: a push made while the browser is still going back would be undone by it.
   */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.pendingTraversals > 0) return;
    const desired = this.desiredDepth();
    if (desired < this.historyDepth) {
      this.pendingTraversals += 1;
      history.go(desired - this.historyDepth);
      return;
    }
    while (this.historyDepth < desired) {
      this.historyDepth += 1;
      history.pushState(this.mark(this.historyDepth), '');
    }
  }
}
