/**
 * Returns null on every call; the function reads no arguments.
 */
export default function codegenNativeComponent(): null {
  return null;
}
