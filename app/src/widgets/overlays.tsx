import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';

export interface OverlayOptions {
  /** A tap outside (or Escape) closes it; the back action closes it either way unless `closeOnBack` is false. */
  dismissible?: boolean;
  closeOnBack?: boolean;
  /** Corner radius of the dialog's card (a sheet's top corners), in pixels. */
  radius?: number;
  /**
   * Asked before a back step, a swipe or a tap outside closes it; false keeps it open (the owner then
   * asks the user itself). Closing through `close` is not asked.
   */
  confirmClose?: () => boolean;
  /** A sheet's distance from the top of the screen, in pixels; it may then grow that tall. */
  sheetTopGapPx?: number;
  /** Accessible name of a sheet. */
  label?: string;
}

export interface OverlayHandle<T> {
  /** Settles with the value given to `close`, or undefined when dismissed or swept away. */
  readonly closed: Promise<T | undefined>;
  close(result?: T): void;
}

export interface SnackBarRequest {
  message: string;
  /** CSS colour of the bar; the toolkit's dark grey when absent. */
  backgroundColor?: string;
  durationMs?: number;
  icon?: ReactNode;
  floating?: boolean;
}

export interface Overlays {
  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: OverlayOptions,
  ): OverlayHandle<T>;
  showBottomSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: OverlayOptions,
  ): OverlayHandle<T>;
  showSnackBar(request: SnackBarRequest): void;
}

/** The overlays of the app shell above the calling view; the shell provides them. */
export const OverlaysContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('No app shell above this view');
  return overlays;
}

/**
 * The "still shown" check of every asynchronous action: the returned function is true from the
 * first commit until the view is removed, so an answer arriving later is dropped.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
