import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

export type RoleTable<T> = { [K in keyof T]: ViewStyle | TextStyle | ImageStyle };

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

// Registers one area's roles with the toolkit once and makes them read-only for the life of the process.
export function defineArea<T extends RoleTable<T>>(roles: T & RoleTable<Record<string, unknown>>): Readonly<T> {
  return deepFreeze(StyleSheet.create<T>(roles));
}
