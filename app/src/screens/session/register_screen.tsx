/*
 * Shows the registration form for an account a team leader has already provisioned, and sends it
 * to the backend. Each field is held as raw text in component state, and a submit runs that text
 * through `validateRegisterForm` before a request is made. Rule failures come back keyed by field
 * and appear under the inputs, while the backend's answer appears as a snack bar. Success closes
 * the screen with `true`; a failed reply leaves it open with the typed values intact.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmailIcon from '@mui/icons-material/Email';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WorkIcon from '@mui/icons-material/Work';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  type TextFieldProps,
  Toolbar,
  Typography,
} from '@mui/material';
import { teal } from '@mui/material/colors';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useBackDismiss, useIsShown, useNavigator, useOverlays } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { TelemetryService } from '../../services/telemetry_service';
import {
  AMBER_50,
  AMBER_600,
  BRAND_COLOR,
  DARKEST_TEAL,
  ERROR_COLOR,
  MUTED_TEXT,
  ORANGE_900,
  SUCCESS_COLOR,
  WHITE,
} from '../../theme/palette';

/**
 * Feeds the role menu in this order. The screen starts on 'PPL', so that value must stay in the
 * list: a Material UI select expects its value to match one of its items.
 */
export const ROLE_OPTIONS = ['PPL', 'Poktan', 'Morvani', 'Quelvar', 'Distan'] as const;
export const PHONE_HINT = 'Contoh: 081234567890';
/**
 * Stands under the NIP field until a submit finds the field blank; the error text then takes its
 * place.
 */
export const NIP_HINT =
  'NIP (atau kode aktivasi) yang dicatat tim leader; wajib untuk mengaktifkan akun Anda.';
export const NIP_REQUIRED_TEXT = 'NIP wajib diisi untuk mengaktifkan akun.';

export interface RegisterForm {
  phone: string;
  /** Absent only for callers that check the rest of the form alone. */
  nip?: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/**
 * A key is present only when its field broke a rule. The screen counts keys to decide whether to
 * send, so storing a key with an undefined value would block the form without showing a message.
 */
export type RegisterErrors = Partial<Record<keyof RegisterForm, string>>;

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+$/;

/** The form's rules; an empty result means it may be sent. */
export function validateRegisterForm(form: RegisterForm): RegisterErrors {
  const errors: RegisterErrors = {};
  // Outer spaces don't count towards the length, so '   ' is reported as empty and ' 0812345 ' as
  // too short, with 7 characters left. The request trims the same way, so what was checked is what
  // is sent.
  const phone = form.phone.trim();
  if (phone === '') errors.phone = 'Nomor HP tidak boleh kosong';
  else if (phone.length < 8) errors.phone = 'Nomor HP minimal 8 digit';
  // The backend activates a provisioned account only on the NIP its team leader recorded.
  if (form.nip !== undefined && form.nip.trim() === '') errors.nip = NIP_REQUIRED_TEXT;
  // Email is optional: a blank or all-space entry skips the pattern and raises no error.
  const email = form.email.trim();
  if (email !== '' && !EMAIL_PATTERN.test(email)) errors.email = 'Format email tidak valid';
  // Passwords are measured and compared exactly as typed, because a space may be part of one. Four
  // spaces therefore pass the length rule.
  if (form.password === '') errors.password = 'Password tidak boleh kosong';
  else if (form.password.length < 4) errors.password = 'Password minimal 4 karakter';
  // An empty repeat gets its own message, so a mismatch is reported only once something was typed
  // there. With 'abcd' and 'abce' only this field is marked; with 'abc' in both, only the password
  // is, for its length.
  if (form.confirmPassword === '') errors.confirmPassword = 'Ketikkan ulang password tidak boleh kosong';
  else if (form.confirmPassword !== form.password)
    errors.confirmPassword = 'Password dan Konfirmasi Password tidak cocok.';
  return errors;
}

/**
 * Shared look of the form's inputs. Caller props are spread first and the merged `sx` and
 * `slotProps` after them, so a caller adds to the defaults instead of wiping them out. Within the
 * `input` slot the caller's keys come last, which lets a password field add an end adornment and
 * keep its leading icon. The label is kept shrunk, so the placeholder is visible before the field
 * has focus.
 */
function FormField({ icon, ...props }: TextFieldProps & { icon: ReactNode }) {
  return (
    <TextField
      fullWidth
      {...props}
      sx={{
        '& .MuiOutlinedInput-root': { bgcolor: WHITE },
        '& .MuiInputBase-input::placeholder': { fontSize: 14 },
        ...props.sx,
      }}
      slotProps={{
        ...props.slotProps,
        inputLabel: { shrink: true },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          ...(props.slotProps?.input as object),
        },
      }}
    />
  );
}

/**
 * `hidden` is the present state of the text: the icon shows that state, while the label names what
 * a press will do. When hidden, the label is 'Tampilkan password' beside the crossed-out eye.
 * `what` tells the two buttons on this form apart for screen readers.
 */
function EyeButton({ hidden, onToggle, what }: { hidden: boolean; onToggle: () => void; what: string }) {
  return (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        aria-label={`${hidden ? 'Tampilkan' : 'Sembunyikan'} ${what}`}
        onClick={onToggle}
        sx={{ width: 48, height: 48 }}
      >
        {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
}

export function RegisterScreen() {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const isShown = useIsShown();
  const [phone, setPhone] = useState('');
  // Starts on a real choice, so the role can't be blank and has no rule in `validateRegisterForm`.
  const [position, setPosition] = useState<string>('PPL');
  const [nip, setNip] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  // Replaced as a whole on each submit and not touched while typing, so a message stays under its
  // field until the next attempt.
  const [errors, setErrors] = useState<RegisterErrors>({});
  // The select's open state is held here, not inside the component, so that the back handler below
  // can close the list.
  const [roleListOpen, setRoleListOpen] = useState(false);
  // While the list is open, a back action is meant to close it and not leave the half-filled form.
  useBackDismiss(roleListOpen, () => setRoleListOpen(false));
  // A ref survives the second effect run that React's StrictMode makes in development, so the
  // opening is recorded once per mounted screen.
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    TelemetryService.record('register_opened', 'attempt');
  }, []);

  // Validates, sends and reports, in that order. Both the submit button and the Enter key arrive
  // here through the form's submit event.
  const register = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event?.preventDefault();
    // Ignores a submit that arrives while a request is pending, in addition to the disabled
    // button.
    if (isLoading) return;
    const found = validateRegisterForm({ phone, nip, email, password, confirmPassword });
    // Set before the early return so that a passing attempt also clears the messages of the one
    // before it.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      TelemetryService.record('register_validation_failed', 'failure');
      return;
    }
    // Disables the button and swaps its text for a spinner until the reply is in.
    setIsLoading(true);
    TelemetryService.record('register_submitted', 'attempt');
    // Arguments go by position, and the two passwords sit side by side, so keep this order in step
    // with the service. Everything but the passwords is trimmed.
    const result = await ApiService.register(
      phone.trim(),
      position.trim(),
      password,
      confirmPassword,
      email.trim(),
      nip.trim(),
    );
    // The user may have left during the request. A late reply then changes no state, shows no
    // snack bar, records no result and, above all, doesn't pop a screen the user has since moved
    // to.
    if (!isShown()) return;
    // Cleared for both outcomes, so after a failed reply the button works again for another try.
    setIsLoading(false);
    if (result.success) {
      TelemetryService.record('register_result', 'success');
      overlays.showSnackBar({
        message: result.message,
        backgroundColor: SUCCESS_COLOR,
        floating: true,
        icon: <CheckCircleIcon sx={{ color: WHITE }} />,
      });
      // `true` marks a completed registration; the back arrow and the login link pop without a
      // value.
      navigator.pop(true);
    } else {
      // The screen isn't popped here, so the user can correct the entries and send again.
      TelemetryService.record('register_result', 'failure');
      overlays.showSnackBar({
        message: result.message,
        backgroundColor: ERROR_COLOR,
        floating: true,
        icon: <ErrorIcon sx={{ color: WHITE }} />,
      });
    }
  };

  return (
    <>
      <AppBar position="static" elevation={0} sx={{ bgcolor: BRAND_COLOR, color: WHITE }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Kembali"
            onClick={() => navigator.pop()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1, fontSize: 19, fontWeight: 500 }}>
            Pendaftaran Akun Baru
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: '#F7F9F9' }}>
        <Box
          component="form"
          noValidate
          onSubmit={register}
          sx={{ px: 3, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
        >
          <Box
            sx={{
              width: 88,
              height: 88,
              borderRadius: '50%',
              bgcolor: teal[50],
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PersonAddIcon sx={{ fontSize: 48, color: teal[600] }} />
          </Box>
          <Box sx={{ textAlign: 'center' }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 24, color: DARKEST_TEAL }}>
              Aktifkan Akun Verdanta
            </Typography>
            <Typography sx={{ color: MUTED_TEXT, fontSize: 14, mt: 0.5 }}>
              Masukkan Nomor HP dan Password baru Anda
            </Typography>
          </Box>
          <Box
            role="note"
            sx={{
              display: 'flex',
              gap: 1.25,
              alignItems: 'flex-start',
              p: 1.5,
              borderRadius: 2,
              bgcolor: AMBER_50,
              border: `1px solid ${AMBER_600}`,
              width: '100%',
            }}
          >
            <InfoOutlinedIcon sx={{ color: ORANGE_900, fontSize: 20, mt: '1px' }} />
            <Typography sx={{ color: '#8A4500', fontSize: 12, lineHeight: 1.45 }}>
              Registrasi seharusnya sudah dilakukan oleh tim leader sebelumnya. Jika nomor Anda tidak
              terdaftar, silakan hubungi tim leader.
            </Typography>
          </Box>
          <FormField
            icon={<PhoneIcon />}
            label="Nomor HP"
            placeholder={PHONE_HINT}
            type="tel"
            value={phone}
            // Only digits can be typed.
            onChange={(e) => setPhone(e.target.value.replace(/\D/g, ''))}
            error={errors.phone !== undefined}
            helperText={errors.phone}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <FormField
            icon={<WorkIcon />}
            select
            label="Peranan / Jabatan"
            value={position}
            onChange={(e) => setPosition(e.target.value)}
            slotProps={{
              select: {
                open: roleListOpen,
                // The select is controlled, so it opens and closes only through these two
                // callbacks and the back handler.
                onOpen: () => setRoleListOpen(true),
                onClose: () => setRoleListOpen(false),
              },
            }}
          >
            {ROLE_OPTIONS.map((role) => (
              <MenuItem key={role} value={role}>
                {role}
              </MenuItem>
            ))}
          </FormField>
          <FormField
            icon={<BadgeIcon />}
            label="NIP"
            placeholder="Masukkan NIP Anda atau kode aktivasi dari tim leader (wajib)"
            error={errors.nip !== undefined}
            helperText={errors.nip ?? NIP_HINT}
            value={nip}
            onChange={(e) => setNip(e.target.value)}
          />
          <FormField
            icon={<EmailIcon />}
            label="Email"
            type="email"
            placeholder="Masukkan alamat email Anda (Opsional)"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={errors.email !== undefined}
            helperText={errors.email}
          />
          <FormField
            icon={<LockIcon />}
            label="Password"
            type={obscurePassword ? 'password' : 'text'}
            autoComplete="new-password"
            placeholder="Masukkan password baru Anda"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={errors.password !== undefined}
            helperText={errors.password}
            slotProps={{
              input: {
                endAdornment: (
                  <EyeButton
                    hidden={obscurePassword}
                    onToggle={() => setObscurePassword((v) => !v)}
                    what="password"
                  />
                ),
              },
            }}
          />
          <FormField
            icon={<LockIcon />}
            label="Ketikkan Ulang Password"
            type={obscureConfirmPassword ? 'password' : 'text'}
            autoComplete="new-password"
            placeholder="Ulangi masukan password"
            value={confirmPassword}
            onChange={(e) => setConfirmPassword(e.target.value)}
            error={errors.confirmPassword !== undefined}
            helperText={errors.confirmPassword}
            slotProps={{
              input: {
                endAdornment: (
                  <EyeButton
                    hidden={obscureConfirmPassword}
                    onToggle={() => setObscureConfirmPassword((v) => !v)}
                    what="ulang password"
                  />
                ),
              },
            }}
          />
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disabled={isLoading}
            aria-label={isLoading ? 'Sedang mendaftar' : undefined}
            sx={{
              mt: 1,
              height: 52,
              fontWeight: 700,
              fontSize: 16,
              letterSpacing: '0.5px',
              borderRadius: 2,
              '&.Mui-disabled': { bgcolor: teal[700], color: WHITE },
            }}
          >
            {isLoading ? (
              <CircularProgress size={22} thickness={5} sx={{ color: WHITE }} />
            ) : (
              'AKTIFKAN / DAFTAR'
            )}
          </Button>
          <Button
            onClick={() => navigator.pop()}
            sx={{ color: teal[800], fontWeight: 600, textTransform: 'none' }}
          >
            Sudah punya akun? Kembali ke Login
          </Button>
        </Box>
      </Box>
    </>
  );
}
