import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { Overlays } from '../navigation/navigator';

export type CloseChoice = 'stay' | 'keep' | 'discard';

/** Asks an officer who closes a filled-in sheet what becomes of the inputs. */
export async function askToClose(overlays: Overlays): Promise<CloseChoice> {
  const choice = await overlays.showDialog<CloseChoice>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Tutup formulir?</DialogTitle>
      <DialogContent>
        <Typography>
          Isian dan foto Anda disimpan sebagai draf di ponsel ini dan muncul lagi saat formulir ini dibuka.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => close('discard')} sx={{ color: '#C62828', minHeight: 48 }}>
          Buang Draf
        </Button>
        <Button onClick={() => close('stay')} sx={{ color: '#075E54', minHeight: 48 }}>
          Lanjut Mengisi
        </Button>
        <Button
          variant="contained"
          onClick={() => close('keep')}
          sx={{ bgcolor: '#075E54', minHeight: 48, fontWeight: 700 }}
        >
          Simpan Draf & Tutup
        </Button>
      </DialogActions>
    </>
  )).closed;
  return choice ?? 'stay';
}

/**
 * Whether a failed submission may have reached the backend, so its retry must carry the same key:
 * no reply at all, or a reply saying the first one is still being handled. A refusal created nothing.
 */
export function keyOutlivesFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code !== 'number' || code === 409;
}

export function submitProgressLabel(progress: number | undefined): string {
  return progress === undefined ? 'Mengirim...' : `Mengirim ${Math.round(progress * 100)}%`;
}

export function SheetBottomBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        px: 2,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        borderTop: '1px solid #E0E0E0',
        bgcolor: '#fff',
      }}
    >
      {children}
    </Box>
  );
}

/** The white circle of a submission under way, filling with the upload and naming its share. */
export function SubmitProgress({ progress }: { progress: number | undefined }) {
  const percent = progress === undefined ? undefined : Math.round(progress * 100);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#fff' }}>
      <CircularProgress
        size={24}
        sx={{ color: '#fff' }}
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        value={percent ?? 0}
      />
      {percent !== undefined && (
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{`${percent}%`}</Typography>
      )}
    </Box>
  );
}
