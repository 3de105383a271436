/*
 * Holds the dialogs of the chats tab and the functions that open them through the given Overlays.
 * The dialog components only draw and report a button press; opening, waiting and closing are left
 * to the exported functions. The server check runs in two stages, a progress dialog that is
 * replaced by one of two results, while the sign-out question turns its dialog's closing value
 * into a plain boolean. Nothing here contacts the server or ends the session: the check is passed
 * in, and the caller acts on the answer.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import LogoutIcon from '@mui/icons-material/Logout';
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import type { Overlays } from '../../navigation/navigator';
import { BRAND_COLOR, ERROR_COLOR, MUTED_TEXT } from '../../theme/palette';
import { humanReason } from '../../utils/human_reason';
import { MorvaniLogoWidget } from '../../widgets/morvani_logo_widget';

/** The outcome of a server check: the number of contacts, or why none could be counted. */
export type ServerCheckOutcome = { count: number } | { error: unknown };

/** Shows the check's progress until `check` settles, then its outcome; nothing more once `isShown` is false. */
export async function showServerCheck(
  overlays: Overlays,
  check: () => Promise<ServerCheckOutcome>,
  isShown: () => boolean,
): Promise<void> {
  // The user cannot dismiss this dialog, neither by tapping outside nor with back, so the handle
  // kept here is what takes it away once the check has settled.
  const progress = overlays.showDialog(
    () => (
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2.5, py: 3, px: 3 }}>
        <CircularProgress size={28} sx={{ color: BRAND_COLOR }} aria-label="Memeriksa" />
        <Typography>Memeriksa status server...</Typography>
      </DialogContent>
    ),
    { dismissible: false, closeOnBack: false },
  );
  // The check has to report a failure by resolving with { error }. A rejection would leave this
  // function before the progress dialog is closed.
  const outcome = await check();
  // Asked only after the wait, because the screen that started the check may have gone in the
  // meantime.
  if (!isShown()) return;
  // Closed before the result opens, so the two dialogs are never stacked.
  progress.close();
  // Tests for the key, not the value, so a count of 0 still means that the server answered and
  // leads to the online dialog.
  if ('count' in outcome) {
    // The arrow function drops the click event that the button would otherwise hand to close as
    // the dialog's result.
    overlays.showDialog((close) => <ServerOnlineDialog count={outcome.count} onClose={() => close()} />);
  } else {
    overlays.showDialog((close) => <ServerFailureDialog error={outcome.error} onClose={() => close()} />);
  }
}

/**
 * The message is one string with a line break in it, which shows as two lines only because of the
 * pre-line white space. A count of 0 is printed as "0 akun".
 */
function ServerOnlineDialog({ count, onClose }: { count: number; onClose: () => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <CheckCircleIcon sx={{ color: '#2E7D32' }} />
        Status Server ONLINE
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Terhubung ke Backend Verdanta Server.\nJumlah kontak terdaftar: ${count} akun.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ fontWeight: 700 }}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Takes the error as unknown, since a failed check may carry any value, and leaves the wording to
 * humanReason. Breaking anywhere keeps a long unbroken reason, such as an address, inside the
 * dialog.
 */
function ServerFailureDialog({ error, onClose }: { error: unknown; onClose: () => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <ErrorIcon sx={{ color: ERROR_COLOR }} />
        Koneksi Terganggu
      </DialogTitle>
      <DialogContent>
        <Typography
          sx={{ overflowWrap: 'anywhere' }}
        >{`Gagal terhubung ke server: ${humanReason(error)}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: ERROR_COLOR, fontWeight: 700 }}>
          Tutup
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the dialog and returns at once; there is no result to wait for.
 */
export function showAbout(overlays: Overlays): void {
  overlays.showDialog((close) => <AboutDialog onClose={() => close()} />, { radius: 20 });
}

/**
 * Fixed text only, so the version line and the feature list have to be edited here by hand.
 */
function AboutDialog({ onClose }: { onClose: () => void }) {
  return (
    <>
      <DialogTitle sx={{ pb: 1 }}>
        <MorvaniLogoWidget size={48} showText textColor="rgba(0,0,0,0.87)" />
        <Divider sx={{ mt: 2 }} />
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Verdanta v2.0 - Flow Survey Edition</Typography>
        <Typography sx={{ fontSize: 14, mb: 1.5 }}>
          Sistem Informasi Komunikasi &amp; Pendataan Pertanian Terpadu Morvani Republik Indonesia (Quelvar).
        </Typography>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Fitur Utama:</Typography>
        <Typography sx={{ fontSize: 14 }}>• Verdanta Flow Survey (Mandiri, tanpa aplikasi lain)</Typography>
        <Typography sx={{ fontSize: 14 }}>• Asisten AI Verdanta (Offline-first)</Typography>
        <Typography sx={{ fontSize: 14 }}>• Kontak Resmi Morvani, Quelvar &amp; Poktan</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          variant="contained"
          onClick={onClose}
          sx={{ bgcolor: BRAND_COLOR, fontWeight: 700, '&:hover': { bgcolor: '#054a42' } }}
        >
          TUTUP
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before signing out; true only for "Keluar". */
export async function confirmSignOut(overlays: Overlays): Promise<boolean> {
  // The type argument makes close take a boolean, so it can be passed on directly and the pressed
  // button's answer becomes the dialog's result.
  const dialog = overlays.showDialog<boolean>((close) => <SignOutDialog onClose={close} />, { radius: 16 });
  // The strict comparison turns every other way of closing, with false or without a value, into a
  // "no", so a dismissed dialog does not sign the user out.
  return (await dialog.closed) === true;
}

/**
 * Both buttons go through the same callback and differ only in the boolean: "Batal" sends false,
 * "Keluar" sends true.
 */
function SignOutDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <LogoutIcon sx={{ color: ERROR_COLOR }} />
        Konfirmasi Keluar
      </DialogTitle>
      <DialogContent>
        <Typography>Apakah Anda yakin ingin keluar dari sesi Verdanta?</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(false)} sx={{ color: MUTED_TEXT }}>
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={{ bgcolor: ERROR_COLOR, color: '#fff', fontWeight: 700, '&:hover': { bgcolor: '#B71C1C' } }}
        >
          Keluar
        </Button>
      </DialogActions>
    </>
  );
}
