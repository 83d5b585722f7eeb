/*
 * Blocks the app with a card that compares the installed version with the one required and offers
 * the download page. It holds no state: the caller passes the configuration and the installed
 * version, and decides when the screen goes away. Nothing on it dismisses it, since the one button
 * only opens a link outside the app.
 */
import React from 'react';
import { Alert, Linking, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppRuntimeConfig } from '../services/apiClient';
import { OFFICIAL_WEBSITE_URL, getAppUpgradeUrl } from '../services/websiteConfig';
import { brandGreen, brandGreenSoftAlt } from '../styles/brandColors';
import { palette } from '../styles/tokens';
import { shellColors } from '../styles/featureColors';

/**
 * Uses `||` because a missing version arrives as '' rather than undefined. A minimum of '2.0.0'
 * with a latest of '2.1.0' gives '2.0.0'; an empty minimum gives '2.1.0'; with both empty a dash
 * is shown.
 */
export function getUpgradeTargetVersion(config: AppRuntimeConfig): string {
  return config.minSupportedAppVersion || config.latestAppVersion || '—';
}

/**
 * `currentAppVersion` may still be '' while the caller is reading it, or stay so if that read
 * fails; the card then shows a dash in its place.
 */
export function AppUpgradeScreen({ config, currentAppVersion }: { config: AppRuntimeConfig; currentAppVersion: string }) {
  // The insets are added to a fixed 28 so that the scrolled content clears the system bars: a top
  // inset of 24 gives 52 of padding.
  const insets = useSafeAreaInsets();
  const openDownloadPage = () => {
    // The promise rejects when the system can't open the link. The alert then spells out the
    // website address, so the learner still has a way to the update.
    Linking.openURL(getAppUpgradeUrl('android', config.storeUrl)).catch(() => {
      Alert.alert('无法打开下载页面', `请在浏览器访问 ${OFFICIAL_WEBSITE_URL} 下载最新版本。`);
    });
  };
  return (
    <View style={styles.page}>
      <StatusBar barStyle="dark-content" />
      <View style={[styles.circle, styles.circleTop]} />
      <View style={[styles.circle, styles.circleBottom]} />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 28 }]}>
        <View style={styles.card}>
          <Text style={styles.title}>请更新后继续使用</Text>
          <Text style={styles.text}>当前版本已不再受支持，更新至最新版本后即可正常使用。</Text>
          <View style={styles.versionRow}>
            <View style={styles.versionColumn}>
              <Text style={styles.versionLabel}>当前版本</Text>
              <Text style={styles.versionValue}>{currentAppVersion || '—'}</Text>
            </View>
            <Text style={styles.arrow}>→</Text>
            <View style={styles.versionColumn}>
              <Text style={styles.versionLabel}>最低支持版本</Text>
              <Text style={styles.versionValue}>{getUpgradeTargetVersion(config)}</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={openDownloadPage}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText}>前往官网下载</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Both circles hang over the page edge through negative offsets, and the page's hidden overflow
 * cuts them: the top one, 260 wide and high, shows 180 across and 170 down. `circleBottom` follows
 * `circle` in the style list, so its own colour wins. `flexGrow` with centring puts the card in
 * the middle of a tall window and still lets it scroll in a short one. The card has shadow values
 * for iOS and an elevation for Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: shellColors.upgradePage, overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: palette.brandWash },
  circleTop: { width: 260, height: 260, top: -90, right: -80 },
  circleBottom: { width: 220, height: 220, bottom: -70, left: -70, backgroundColor: shellColors.upgradeCircle },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 24,
    shadowColor: palette.tealShadow,
    shadowOpacity: 0.12,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  title: { fontSize: 22, fontWeight: '700', color: palette.ink, textAlign: 'center' },
  text: { marginTop: 12, fontSize: 15, lineHeight: 22, color: palette.textBody, textAlign: 'center' },
  versionRow: {
    marginTop: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: brandGreenSoftAlt,
  },
  versionColumn: { flex: 1, alignItems: 'center' },
  versionLabel: { fontSize: 13, color: palette.textNeutral },
  versionValue: { marginTop: 6, fontSize: 18, fontWeight: '600', color: palette.ink },
  arrow: { fontSize: 20, color: brandGreen, marginHorizontal: 8 },
  button: { marginTop: 24, height: 50, borderRadius: 25, backgroundColor: brandGreen, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '600', color: palette.white },
});
