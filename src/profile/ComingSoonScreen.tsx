import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

const faintGreen = 'rgba(20, 72, 34, 0.06)';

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

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#F2F2F7',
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
    backgroundColor: '#FFFFFF',
    shadowColor: '#0F2F3A',
    shadowOpacity: 0.08,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 4,
  },
  textBlock: { alignItems: 'center', gap: 12 },
  title: { fontSize: 24, fontWeight: '700', color: '#1F1F1F' },
  description: { fontSize: 16, lineHeight: 24, color: '#6F7680', textAlign: 'center' },
  badge: { borderRadius: 999, backgroundColor: '#144822', paddingHorizontal: 18, paddingVertical: 8 },
  badgeText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
