import React from 'react';
import { HeaderBackButton } from '@react-navigation/elements';
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';

export const HEADER_BACK_LABEL = '返回';

// The browser's header comes from the navigation library, whose back button would be announced as
// the previous screen's title followed by "back", and which draws it even where a route turns it off.
export function headerBackOptions(navigation: NativeStackNavigationProp<ParamListBase>, backVisible: boolean): NativeStackNavigationOptions {
  if (!backVisible) return { headerLeft: () => null };
  return {
    headerLeft: ({ canGoBack, tintColor, href }) =>
      canGoBack ? (
        <HeaderBackButton
          accessibilityLabel={HEADER_BACK_LABEL}
          displayMode="minimal"
          href={href}
          tintColor={tintColor}
          onPress={navigation.goBack}
        />
      ) : null,
  };
}
