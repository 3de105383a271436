import { debugLog } from '../../platform/debug_log';
import { humanReason, UNREADABLE_REPLY_TEXT } from '../../utils/human_reason';
import { isJsonObject, type JsonObject, jsonText } from '../../utils/json_guard';
import { ApiException, NetworkException } from '../api_exception';
import { deviceProofFor, keepDeviceProof } from '../device_proof';
import { authorizationHeaders, baseUrl, parseError, request, safeCall } from './http_core';

export interface RegisterResult {
  success: boolean;
  message: string;
}

// The log may be read off the phone: it names neither the account nor what a refusal said about it.
export async function login(phone: string, password: string): Promise<JsonObject | undefined> {
  debugLog(`Attempting login to ${baseUrl()}/login`);
  try {
    const device_proof = await deviceProofFor(phone);
    const reply = await request('POST', '/login', { phone, password, device_proof });
    debugLog(`Login response status: ${reply.status}`);
    if (reply.status !== 200) throw parseError(reply);
    const decoded: unknown = JSON.parse(reply.body);
    if (!isJsonObject(decoded)) throw new TypeError('login reply is not a JSON object');
    await keepDeviceProof(phone, decoded.device_proof);
    return decoded;
  } catch (error) {
    if (error instanceof ApiException) throw error;
    debugLog(`ApiService.login error: ${String(error)}`);
    return undefined;
  }
}

/**
 * Ends the current token's session on the server. Never throws: signing out on the phone must
 * not wait on or fail with the network; false when the server could not be told.
 */
export async function logout(): Promise<boolean> {
  // The header is taken now, before the caller forgets the token.
  const headers = authorizationHeaders();
  if (!headers.Authorization) return false;
  try {
    const reply = await safeCall(async (signal) => {
      const response = await fetch(`${baseUrl()}/logout`, {
        method: 'POST',
        headers,
        credentials: 'omit',
        signal,
      });
      return { status: response.status, body: await response.text() };
    });
    if (reply.status === 200 || reply.status === 204) return true;
    debugLog(`Logout refused: ${reply.status}`);
    return false;
  } catch (error) {
    debugLog(`Error ending the session: ${String(error)}`);
    return false;
  }
}

const textOr = (value: unknown, fallback: string): string =>
  value === undefined || value === null ? fallback : jsonText(value);

/** Never throws: the outcome and the words to show are in the result. */
export async function register(
  phone: string,
  position: string,
  password: string,
  confirmPassword: string,
  email: string,
  nip: string,
): Promise<RegisterResult> {
  try {
    const reply = await request('POST', '/register', {
      phone,
      position,
      password,
      confirm_password: confirmPassword,
      nip,
      email,
    });
    const decoded: unknown = JSON.parse(reply.body);
    if (!isJsonObject(decoded)) throw new TypeError('register reply is not a JSON object');
    if (reply.status === 200) {
      return { success: true, message: textOr(decoded.message, 'Registrasi akun berhasil.') };
    }
    return { success: false, message: textOr(decoded.error, 'Gagal melakukan registrasi.') };
  } catch (error) {
    if (error instanceof NetworkException) return { success: false, message: error.message };
    // A reply that is not JSON (a proxy's error page) is told as such, not as the parser's words.
    const reason = error instanceof SyntaxError ? UNREADABLE_REPLY_TEXT : humanReason(error);
    return { success: false, message: `Gagal terhubung ke server: ${reason}` };
  }
}

/** True unless the backend says registration is off. */
export async function getRegistrationSetting(): Promise<boolean> {
  try {
    const reply = await request('GET', '/settings');
    if (reply.status !== 200) return true;
    const decoded: unknown = JSON.parse(reply.body);
    if (!isJsonObject(decoded)) throw new TypeError('settings reply is not a JSON object');
    return decoded.registration_enabled === true;
  } catch (error) {
    debugLog(`Error checking registration setting: ${String(error)}`);
    return true;
  }
}

/** A cheap request whose only purpose is to tell the connectivity module whether the backend answers. */
export async function checkConnection(): Promise<boolean> {
  try {
    await request('GET', '/health');
    return true;
  } catch {
    return false;
  }
}
