import { Box, Button, CircularProgress, Typography } from '@mui/material';
import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { BRAND_COLOR, RED_900 } from '../theme/palette';
import { CentredState } from './centred_state';

export const LOAD_FAILED_TEXT = 'Tampilan ini gagal dimuat. Periksa koneksi internet Anda, lalu coba lagi.';

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the code now, so the screen opens without waiting later. */
  preload(): Promise<unknown>;
}

function ScreenFallback() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} sx={{ color: BRAND_COLOR }} aria-label="Memuat" />
    </Box>
  );
}

class LoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <CentredState role="alert" gap={2} px={4}>
        <Typography sx={{ color: RED_900, fontSize: 15 }}>{LOAD_FAILED_TEXT}</Typography>
        <Button variant="outlined" onClick={this.props.onRetry} sx={{ fontWeight: 700 }}>
          Coba lagi
        </Button>
      </CentredState>
    );
  }
}

interface LazySource<P extends object> {
  view: LazyExoticComponent<ComponentType<P>>;
  /** The screen itself once its code is here: drawn at once, with no spinner frame and no reveal delay. */
  loaded?: ComponentType<P>;
  /** A failed lazy view keeps its failure; a retry needs a fresh one. */
  renew(): void;
}

function LazyView<P extends object>({ source, props }: { source: LazySource<P>; props: P }) {
  const [attempt, setAttempt] = useState(0);
  // Chosen once per view: a switch from the lazy wrapper to the screen would recreate the screen.
  const [ready] = useState(() => source.loaded);
  const Loaded = ready ?? source.view;
  const retry = () => {
    source.renew();
    setAttempt((n) => n + 1);
  };
  return (
    <LoadBoundary key={attempt} onRetry={retry}>
      <Suspense fallback={<ScreenFallback />}>
        <Loaded {...props} />
      </Suspense>
    </LoadBoundary>
  );
}

/**
 * A screen whose code is fetched when it is first shown (or preloaded), with a light spinner
 * meanwhile and a retry when the fetch fails (no signal before the code was kept on the phone).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const loadOnce = () => {
    loading ??= load()
      .then((screen) => {
        source.loaded = screen;
        return { default: screen };
      })
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
    return loading;
  };
  const source: LazySource<P> = {
    view: lazy(loadOnce),
    renew() {
      source.view = lazy(loadOnce);
    },
  };
  const view = ((props: P) => <LazyView source={source} props={props} />) as LazyScreen<P>;
  view.preload = () => loadOnce().catch(() => undefined);
  return view;
}
