/*
 * Draws a static placeholder page: a centred card with a heading, a short text and a badge, over
 * two pale circles. It takes no props and holds no state.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette } from '../styles/tokens';
import { profileColors } from '../styles/featureColors';

const faintGreen = profileColors.comingSoonWash;

/**
 * The top edge is left out of the safe area, so no top inset is added here. The circles come
 * before the card in the tree, which puts them behind it.
 */
export function ComingSoonScreen() {
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
      <View style={[styles.circle, styles.circleTop]} />
      <View style={[styles.circle, styles.circleBottom]} />
      <View style={styles.card}>
        <View style={styles.textBlock}>
          <Text role="heading" style={styles.title}>
            内容筹备中
          </Text>
          <Text style={styles.description}>{'更多音乐内容正在认真准备中\n感谢您的耐心等待'}</Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>敬请期待</Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Each circle has a radius of half its size and is shifted outwards by the same amount: 220 wide,
 * radius 110, right -110. Half of it therefore lies beyond the page edge, where overflow 'hidden'
 * cuts it off. Absolute positioning keeps the circles out of the centring of the card. The shadow
 * values style the card on iOS, while elevation does so on Android.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    overflow: 'hidden',
  },
  circle: { position: 'absolute', backgroundColor: faintGreen },
  circleTop: { width: 220, height: 220, borderRadius: 110, top: 64, right: -110 },
  circleBottom: { width: 170, height: 170, borderRadius: 85, bottom: 96, left: -85 },
  card: {
    width: '100%',
    maxWidth: 420,
    minHeight: 220,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    borderRadius: 28,
    backgroundColor: palette.white,
    shadowColor: palette.tealShadow,
    shadowOpacity: 0.08,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 4,
  },
  textBlock: { alignItems: 'center', gap: 12 },
  title: { fontSize: 24, fontWeight: '700', color: palette.textHeading },
  description: { fontSize: 16, lineHeight: 24, color: palette.textSecondary, textAlign: 'center' },
  badge: { borderRadius: 999, backgroundColor: profileColors.comingSoonBadge, paddingHorizontal: 18, paddingVertical: 8 },
  badgeText: { color: palette.white, fontSize: 14, fontWeight: '600' },
});
