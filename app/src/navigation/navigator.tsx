/*
 * Draws the state of a shell controller and gives the views beneath it hooks to change that state.
 * A view's call goes to the controller, and `AppShell`, which watches it, redraws screens,
 * overlays and snack-bar. Browser back and forward arrive as popstate events and take the same
 * route through the controller. Hooks that need the controller throw when no `AppShell` is above
 * them.
 */
import { Box, Dialog, Drawer, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { useWatch } from '../providers/provider_scope';
import { WHITE } from '../theme/palette';
import { KeptAliveLayer } from '../widgets/kept_alive_layer';
import { type Overlays, OverlaysContext } from '../widgets/overlays';
import type { OverlayEntry, ShellController } from './shell_controller';

export { type Overlays, useIsShown, useOverlays } from '../widgets/overlays';

export interface Navigator {
  /** Shows `node` on top and settles with the value the screen is popped with. */
  push<T = unknown>(node: ReactNode): Promise<T | undefined>;
  /**
   * Hands `result` to whoever awaits the matching `push`; false when only the root screen is left.
   */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /**
   * Swaps the top screen; a promise awaiting the old one carries over and settles when the
   * newcomer is popped.
   */
  replace(node: ReactNode): void;
  /** Forgets the whole history: the back action cannot reach any earlier screen. */
  replaceAll(node: ReactNode): void;
}

const ShellContext = createContext<ShellController | null>(null);
/**
 * A view drawn outside any shell counts as the top screen, whereas `useShell` throws there.
 */
const ScreenContext = createContext<{ isTop: boolean }>({ isTop: true });

function useShell(): ShellController {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('No app shell above this view');
  return shell;
}

/**
 * Returns a new object on every render, so listing it as an effect dependency would rerun that
 * effect each time.
 */
export function useNavigator(): Navigator {
  const shell = useShell();
  return {
    push: (node) => shell.push(node),
    pop: (result) => shell.pop(result),
    canPop: () => shell.canPop(),
    replace: (node) => shell.replace(node),
    replaceAll: (node) => shell.replaceAll(node),
  };
}

/**
 * Gives a pop-up the view draws itself (a menu, a drop-down list) its own step in the back history
 * while `open`: the back action then calls `onBack` to close it instead of leaving the screen.
 */
export function useBackDismiss(open: boolean, onBack: () => void): void {
  const shell = useShell();
  const latest = useRef(onBack);
  // Holds the newest callback without making it a dependency; otherwise an inline `onBack` would
  // close and reopen the layer, and with it the history step, on every render.
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    const layer = shell.showLayer();
    // `closed` settles whichever way the layer goes. The cleanup clears this flag before closing
    // the layer itself, so `onBack` runs only when something else, such as the back action, closed
    // it.
    let owned = true;
    void layer.closed.then(() => {
      if (owned) latest.current();
    });
    return () => {
      owned = false;
      layer.close();
    };
  }, [open, shell]);
}

/** True while the calling screen is the one the user sees (not covered by a pushed screen). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

/** The overlay calls of `shell`, made once: views keep them in their dependency lists. */
function overlaysOf(shell: ShellController): Overlays {
  return {
    showDialog: (render, options) => shell.showDialog(render, options),
    showBottomSheet: (render, options) => shell.showSheet(render, options),
    showSnackBar: (request) => shell.showSnackBar(request),
  };
}

/** Renders the screen history, the overlays and the snack-bar of `controller`. */
export function AppShell({ controller }: { controller: ShellController }) {
  useWatch(controller);
  useEffect(() => {
    // Registered before `attach`, so that no popstate goes unheard once the controller is
    // attached.
    const onPopState = (event: PopStateEvent) => controller.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    controller.attach();
    return () => window.removeEventListener('popstate', onPopState);
  }, [controller]);

  const screens = controller.screens;
  const overlays = controller.overlays;
  const snack = controller.snackBar;
  // A stable context value keeps a redraw of the shell from redrawing every view that reads the
  // overlay calls.
  const overlayApi = useMemo(() => overlaysOf(controller), [controller]);
  return (
    <ShellContext.Provider value={controller}>
      <OverlaysContext.Provider value={overlayApi}>
        {screens.map((screen, index) => {
          // Only the last screen is active; with a root and a chat, index 1 is on top and the root
          // stays mounted beneath, keeping its state.
          const isTop = index === screens.length - 1;
          return (
            <ScreenContext.Provider key={screen.key} value={{ isTop }}>
              <KeptAliveLayer active={isTop} background="background.default">
                {screen.node}
              </KeptAliveLayer>
            </ScreenContext.Provider>
          );
        })}
        {overlays.map((overlay) => (
          <OverlayView key={overlay.key} overlay={overlay} controller={controller} />
        ))}
        <Snackbar
          key={snack?.key}
          open={snack !== null}
          autoHideDuration={snack?.durationMs}
          onClose={(_event, reason) => {
            // A tap elsewhere leaves the message up. Passing the key means that a late close of an
            // old message does not remove a newer one.
            if (reason !== 'clickaway') controller.hideSnackBar(snack?.key);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: snack?.floating ? { xs: 88 } : { xs: 72 } }}
        >
          <SnackbarContent
            role="status"
            sx={{
              bgcolor: snack?.backgroundColor ?? '#323232',
              color: WHITE,
              width: '100%',
              maxWidth: 398,
              borderRadius: snack?.floating ? 2 : 1,
            }}
            message={
              <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                {snack?.icon}
                <span>{snack?.message}</span>
              </Box>
            }
          />
        </Snackbar>
      </OverlaysContext.Provider>
    </ShellContext.Provider>
  );
}

/**
 * Content closes itself through `close`, with a value and without being asked. Escape and backdrop
 * taps go through `onClose` instead, which can refuse and otherwise closes with undefined.
 */
function OverlayView({ overlay, controller }: { overlay: OverlayEntry; controller: ShellController }) {
  const dismissible = overlay.options.dismissible ?? true;
  const close = (result?: unknown) => controller.closeOverlay(overlay.key, result);
  const onClose = () => {
    if (!dismissible) return;
    if (overlay.options.confirmClose && !overlay.options.confirmClose()) return;
    close(undefined);
  };
  // A layer only holds a back step; the view that opened it draws the pop-up.
  if (overlay.kind === 'layer') return null;
  if (overlay.kind === 'sheet') {
    // A `sheetTopGapPx` of 80 limits the height to the screen less 80px; a gap of 0 is honoured
    // too, since only undefined selects 90dvh.
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        slotProps={{
          paper: {
            'aria-label': overlay.options.label,
            sx: {
              maxWidth: 430,
              mx: 'auto',
              borderTopLeftRadius: overlay.options.radius ?? 16,
              borderTopRightRadius: overlay.options.radius ?? 16,
              maxHeight:
                overlay.options.sheetTopGapPx === undefined
                  ? '90dvh'
                  : `calc(100dvh - ${overlay.options.sheetTopGapPx}px)`,
            },
          },
        }}
      >
        {overlay.render(close)}
      </Drawer>
    );
  }
  // The `px` is needed because `sx` multiplies a bare `borderRadius` number by the theme's radius.
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderRadius: `${overlay.options.radius ?? 12}px`, m: 3 } } }}
    >
      {overlay.render(close)}
    </Dialog>
  );
}
