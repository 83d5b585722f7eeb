import { PermissionsAndroid } from 'react-native';

/** Asks for the phone state; the answer is not examined, verification goes on either way. */
export async function requestPhoneStatePermission(): Promise<void> {
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE);
  } catch {
    // A failed request is treated like a refusal.
  }
}
