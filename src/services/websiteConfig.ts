// Addresses of the maker's web site and the App Store; settings with these defaults.
declare const process: { env: Record<string, string | undefined> };

export const OFFICIAL_WEBSITE_URL: string = (process.env.TAVELIN_WEBSITE_URL || 'https://www.tavelin.example').replace(/\/+$/, '');
export const ANDROID_DOWNLOAD_URL = `${OFFICIAL_WEBSITE_URL}/`;
export const IOS_APP_STORE_SEARCH_URL: string =
  process.env.TAVELIN_IOS_APP_STORE_SEARCH_URL || 'https://apps.apple.com/cn/iphone/search?term=Tavelin';

export function getAppUpgradeUrl(platform: string, storeUrl: string | undefined | null): string {
  if (platform === 'android') return ANDROID_DOWNLOAD_URL;
  return storeUrl ? storeUrl : IOS_APP_STORE_SEARCH_URL;
}
