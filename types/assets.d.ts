/**
 * Lets TypeScript accept image and sound imports as asset sources.
 */
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
declare module '*.wav' {
  const source: number | string;
  export default source;
}
