import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';

// Android draws the header's back arrow natively, announces it in the device's language and hides it
// where a route sets `headerBackVisible: false`.
export function headerBackOptions(_navigation: NativeStackNavigationProp<ParamListBase>, _backVisible: boolean): NativeStackNavigationOptions {
  return {};
}
