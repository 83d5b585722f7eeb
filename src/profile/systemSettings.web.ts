/** A browser has no settings page of the app; react-native-web's openSettings would do nothing and succeed. */
export async function openAppSystemSettings(): Promise<void> {
  throw new Error('浏览器中没有应用的系统设置页。');
}
