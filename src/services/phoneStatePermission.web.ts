/** The browser has no phone state permission. */
export async function requestPhoneStatePermission(): Promise<void> {}
