import { Platform, type TextStyle } from 'react-native';

// react-native-web's text font list begins with Latin system fonts, so the browser looks up a
// fallback font for every Chinese character it lays out. In the browser host the Chinese font comes
// first, as in the page's own list (web/host.css); Android's system font covers Chinese itself.
export const chineseTextFont: TextStyle =
  Platform.OS === 'web' ? { fontFamily: '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif' } : {};
