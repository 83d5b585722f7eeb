// react-native-web ships no types; its exports are react-native's.
declare module 'react-native-web' {
  export * from 'react-native';
}
