import type { ShellController } from './navigation/shell_controller';
import type { AuthProvider } from './providers/auth_provider';
import { LoginScreen } from './screens/session/login_screen';
import { forgetKeptContacts } from './services/kept_contacts';
import { forgetKeptForms } from './services/kept_forms';
import { ERROR_COLOR } from './theme/palette';

export const SESSION_ENDED_MESSAGE = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

/** After any end of the session: nothing of the account stays, and only a login screen is left. */
function showLogin(shell: ShellController): void {
  forgetKeptContacts();
  void forgetKeptForms();
  shell.replaceAll(<LoginScreen />);
}

/**
 * The root's half of the session: when it ends, the screens are swapped here, so no screen has to
 * know the login screen. Yields the function that stops watching.
 */
export function watchSession(shell: ShellController, auth: AuthProvider): () => void {
  const stopSignedOut = auth.onSignedOut(() => showLogin(shell));
  const stopExpired = auth.onExpired(() => {
    showLogin(shell);
    shell.showSnackBar({ message: SESSION_ENDED_MESSAGE, backgroundColor: ERROR_COLOR });
  });
  return () => {
    stopSignedOut();
    stopExpired();
  };
}
