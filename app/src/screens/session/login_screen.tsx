/*
 * Shows the sign-in form, hands the typed values to the auth provider and acts on the result:
 * success replaces the whole screen stack with the main navigation, failure shows a snack bar
 * worded from the provider's last error. On mount it records the opening and asks whether
 * registration is enabled, which decides if the activation button is offered. The same question is
 * asked again when the registration screen closes. Code that resumes after a wait checks that the
 * screen is still shown before it touches state or overlays.
 */
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, CircularProgress, IconButton, InputAdornment, Typography } from '@mui/material';
import { teal } from '@mui/material/colors';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useIsShown, useNavigator, useOverlays } from '../../navigation/navigator';
import { useAuthProvider, useWatch } from '../../providers/provider_scope';
import { ApiException, NetworkException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { TelemetryService } from '../../services/telemetry_service';
import { BRAND_COLOR, DARKEST_TEAL, ERROR_COLOR } from '../../theme/palette';
import { lazyScreen } from '../../widgets/lazy_screen';
import { LeafIcon } from '../../widgets/leaf_icon';
import { MorvaniLogoWidget } from '../../widgets/morvani_logo_widget';
import { OutlinedTextField } from '../../widgets/outlined_text_field';
import { MainNavigationScreen, preloadMainNavigation } from '../main_navigation_screen';

/**
 * The import sits inside the function, so the registration module is not loaded along with this
 * one. The then step picks the named export out of the loaded module.
 */
const RegisterScreen = lazyScreen(() => import('./register_screen').then((m) => m.RegisterScreen));

/**
 * Exported so that the tests compare against the same text the screen shows.
 */
export const LOGIN_FAILED_MESSAGE = 'Login failed. Please check phone and password.';

/**
 * What a failed sign-in says. A refusal that is not about the credentials (too many attempts,
 * a busy or failing server, no connection) is told in its own words, not as a wrong password.
 */
export function loginFailureMessage(error: ApiException | undefined): string {
  // Recognised by its type alone, before any status code is looked at, so a lost connection keeps
  // its own text whatever code it carries.
  if (error instanceof NetworkException) return error.message;
  // Only 429 and codes from 500 upwards keep the server's text: 503 passes, while 400 and 401 fall
  // through to the general message. So do an error without a code and a missing error.
  if (
    error instanceof ApiException &&
    error.code !== undefined &&
    (error.code === 429 || error.code >= 500)
  ) {
    return error.message;
  }
  return LOGIN_FAILED_MESSAGE;
}

export function LoginScreen() {
  const auth = useWatch(useAuthProvider());
  const navigator = useNavigator();
  const overlays = useOverlays();
  const isShown = useIsShown();
  // Phone and password are sent exactly as typed, with no trimming, and stay in the fields after a
  // failure because nothing clears them.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Starts as true, so the activation button is visible until an answer says otherwise.
  const [registrationEnabled, setRegistrationEnabled] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Guards the mount effect against a second run, as in React Strict Mode during development,
  // which would record the opening twice and repeat the request.
  const opened = useRef(false);

  const checkRegistrationSetting = async () => {
    const enabled = await ApiService.getRegistrationSetting();
    if (isShown()) setRegistrationEnabled(enabled);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per screen, like its first frame
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    TelemetryService.record('login_opened', 'attempt');
    void checkRegistrationSetting();
  }, []);

  // Runs on submit, so the Enter key and the button take the same path. Preventing the default
  // stops the browser from submitting the form itself and reloading the page.
  const login = async (event?: FormEvent) => {
    event?.preventDefault();
    // Checked before the telemetry, so a submit during a running sign-in is neither counted nor
    // sent.
    if (auth.isLoading) return;
    TelemetryService.record('login_submitted', 'attempt');
    const ok = await auth.login(phone, password);
    // Recorded ahead of the visibility check, so the result of a sign-in is counted even if this
    // screen has gone by then.
    TelemetryService.record('login_result', ok ? 'success' : 'failure');
    if (!isShown()) return;
    if (ok) {
      // The login screen is always the root; the registration screen may still lie on top of it.
      navigator.replaceAll(<MainNavigationScreen />);
    } else {
      // The error is read after the wait, so it belongs to the attempt that has just ended.
      overlays.showSnackBar({
        message: loginFailureMessage(auth.loginError),
        backgroundColor: ERROR_COLOR,
        durationMs: 4000,
      });
    }
  };

  // The push settles when the registration screen closes. Its boolean result is not used, because
  // the setting is asked for again whether or not an account was activated.
  const activate = async () => {
    TelemetryService.record('activate_tapped', 'attempt');
    await navigator.push<boolean>(<RegisterScreen />);
    if (isShown()) void checkRegistrationSetting();
  };

  // React focus events bubble, so the handler on the form fires for any field or button inside it,
  // and again on each move between them. With noValidate the browser does not hold back blank or
  // odd input; the server judges it. MUI buttons default to type button, so only MASUK submits the
  // form, while the eye and activation buttons run just their click handlers. During sign-in the
  // spinner replaces the button text, which is why a label is set for that time only.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: '#fff', display: 'flex' }}>
      <Box
        component="form"
        noValidate
        onSubmit={login}
        // The officer is about to sign in: fetch the tabs while the fields are being filled.
        onFocus={preloadMainNavigation}
        sx={{
          m: 'auto',
          width: '100%',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <LeafIcon sx={{ fontSize: 72, color: BRAND_COLOR }} aria-hidden />
        <Typography
          component="h1"
          sx={{ fontWeight: 700, fontSize: 32, color: DARKEST_TEAL, textAlign: 'center', mt: 1 }}
        >
          Verdanta
        </Typography>
        <Typography sx={{ color: '#616161', fontSize: 15, textAlign: 'center', mt: 0.5 }}>
          Portal Pelaporan Pertanian
        </Typography>
        <Box sx={{ mt: 2.5, mb: 4 }}>
          <MorvaniLogoWidget size={38} showText textColor="#1B5E20" />
        </Box>
        <OutlinedTextField
          label="Nomor HP"
          type="tel"
          autoComplete="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          inputProps={{ inputMode: 'tel' }}
          startAdornment={
            <InputAdornment position="start">
              <PhoneIcon />
            </InputAdornment>
          }
        />
        <OutlinedTextField
          sx={{ mt: 2 }}
          label="Password"
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          inputProps={{ autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false }}
          startAdornment={
            <InputAdornment position="start">
              <LockIcon />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={obscurePassword ? 'Tampilkan password' : 'Sembunyikan password'}
                onClick={() => setObscurePassword((v) => !v)}
              >
                {obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          }
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={auth.isLoading}
          aria-label={auth.isLoading ? 'Sedang masuk' : undefined}
          sx={{
            mt: 3,
            height: 52,
            fontWeight: 700,
            fontSize: 16,
            borderRadius: 2,
            '&.Mui-disabled': { bgcolor: teal[700], color: '#fff' },
          }}
        >
          {auth.isLoading ? <CircularProgress size={24} thickness={5} sx={{ color: '#fff' }} /> : 'MASUK'}
        </Button>
        {registrationEnabled && (
          <Button
            fullWidth
            variant="outlined"
            onClick={() => void activate()}
            sx={{
              mt: 2,
              height: 52,
              fontWeight: 700,
              fontSize: 16,
              letterSpacing: '0.5px',
              borderRadius: 2,
              borderWidth: 1.5,
              borderColor: teal[700],
              color: teal[700],
              '&:hover': { borderWidth: 1.5 },
            }}
          >
            AKTIFKAN
          </Button>
        )}
      </Box>
    </Box>
  );
}
