// react-native-web has no turbo modules; the libraries that ask for one get nothing.
export function get(): null {
  return null;
}
export function getEnforcing(): null {
  return null;
}
export default { get, getEnforcing };
