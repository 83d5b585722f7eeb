/*
 * Draws a tab's icon in one of two colours, depending on whether the tab is active. The records
 * icon is built from plain views, a coloured sheet with two white bars, while home and profile are
 * pictures recoloured through tintColor.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import practicePicture from '../assets/tab-practice.png';
import profilePicture from '../assets/tab-profile.png';
import { brandGreen } from '../styles/brandColors';
import { palette } from '../styles/tokens';
import { shellColors } from '../styles/featureColors';

const ACTIVE = brandGreen;
const INACTIVE = shellColors.tabIconInactive;

export function TabIcon({ name, active }: { name: string; active: boolean }) {
  const color = active ? ACTIVE : INACTIVE;
  if (name === 'records') {
    return (
      <View style={styles.frame}>
        <View style={[styles.sheet, { backgroundColor: color }]}>
          <View style={[styles.bar, { width: 10 }]} />
          <View style={[styles.bar, { width: 7, marginTop: 4 }]} />
        </View>
      </View>
    );
  }
  // A name that is neither home nor profile ends as null here, so the tab shows no icon instead of
  // a wrong one.
  const source = name === 'home' ? practicePicture : name === 'profile' ? profilePicture : null;
  if (!source) return null;
  return <Image source={source} resizeMode="contain" style={[styles.picture, { tintColor: color }]} />;
}

const styles = StyleSheet.create({
  frame: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  sheet: { width: 16, height: 20, borderRadius: 2.5, paddingTop: 5, paddingLeft: 3 },
  bar: { height: 2, borderRadius: 1, backgroundColor: palette.white },
  picture: { width: 24, height: 24 },
});
