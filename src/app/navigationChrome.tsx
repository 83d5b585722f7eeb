import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { palette } from '../styles/tokens';
import { shellColors } from '../styles/featureColors';

const chromeBackground = palette.borderLight;
const chromeInk = palette.ink;
const headerTitleFont = { fontSize: 17, fontWeight: '600' } as const;

export const runtimeStyles = StyleSheet.create({
  // Tab labels; the colour is replaced by the tab's tint
  tabBarLabel: { fontSize: 12, fontWeight: '400', lineHeight: 15, marginTop: 1, color: shellColors.tabBarLabel },
  tabBarLabelActive: { fontWeight: '700' },

  // Full-screen placeholder page of the route views
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: chromeBackground,
  },
  title: { fontSize: 24, fontWeight: '700', color: chromeInk },
  note: { marginTop: 12, fontSize: 15, lineHeight: 22, color: shellColors.runtimeNote, textAlign: 'center' },
  button: {
    marginTop: 24,
    minWidth: 144,
    borderRadius: 8,
    backgroundColor: chromeInk,
    paddingHorizontal: 20,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600', color: palette.white },

  // Score page buttons of the sight-singing header: plain touch areas without a slop, so each is a
  // 44 × 44 box, side by side, with the arrows about as far apart as two 34-wide boxes 8 apart.
  headerPageControls: { flexDirection: 'row', alignItems: 'center' },
  headerPageButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headerPageButtonText: { fontSize: 22, fontWeight: '600', lineHeight: 24, color: chromeInk, textAlign: 'center' },

  // Drawn piano of the ear-training header button
  headerPianoButton: { width: 38, height: 34, alignItems: 'center', justifyContent: 'center' },
  headerPianoIcon: {
    width: 25,
    height: 19,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: chromeInk,
    backgroundColor: palette.white,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  headerPianoWhiteKey: { flex: 1, borderRightWidth: 1, borderRightColor: chromeInk },
  headerPianoBlackKey: {
    position: 'absolute',
    top: 0,
    width: 5,
    height: 11,
    borderBottomLeftRadius: 2,
    borderBottomRightRadius: 2,
    backgroundColor: chromeInk,
  },
  headerPianoBlackKeyLeft: { left: 6 },
  headerPianoBlackKeyRight: { left: 14 },

  // Text button in a header: 44 by 44 at least, a thumb's size, also at the header's very edge.
  headerTextButton: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  headerTextButtonText: { fontSize: 15, fontWeight: '500', color: chromeInk },
});

type HeaderTitleProps = { children: string; tintColor?: string };

// The native header offers no switch for font scaling, so the title is drawn as our own text.
function SharedHeaderTitle({ children, tintColor }: HeaderTitleProps) {
  return (
    <Text
      accessibilityRole="header"
      allowFontScaling={false}
      numberOfLines={1}
      style={[headerTitleFont, { color: tintColor ?? chromeInk }]}
    >
      {children}
    </Text>
  );
}

export const sharedHeaderOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: chromeBackground },
  headerShadowVisible: true,
  headerTintColor: chromeInk,
  headerTitleStyle: headerTitleFont,
  headerTitle: (props) => <SharedHeaderTitle {...props} />,
  headerBackButtonDisplayMode: 'minimal',
  animation: 'default',
};
