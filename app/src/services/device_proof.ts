import { getString, setString } from '../platform/preferences';

/**
 * The proof the server gave this phone at its last sign-in to an account. Sent with the next
 * sign-in, it tells the server this is the owner's own phone, so strangers failing on the same
 * account never hold it back. Kept per phone number; signing out keeps it, as the phone stays the
 * owner's.
 */
const keyOf = (phone: string) => `device_proof:${phone.trim()}`;

export async function deviceProofFor(phone: string): Promise<string | undefined> {
  try {
    return await getString(keyOf(phone));
  } catch {
    // Without storage the sign-in still works, only without the head start.
    return undefined;
  }
}

export async function keepDeviceProof(phone: string, proof: unknown): Promise<void> {
  if (typeof proof !== 'string' || proof === '') return;
  try {
    await setString(keyOf(phone), proof);
  } catch {
    // Nothing to do: the next sign-in simply goes without it.
  }
}
