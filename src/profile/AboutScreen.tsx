import React, { useEffect, useState } from 'react';
import { Alert, Linking, Pressable, ScrollView, Text, View } from 'react-native';
import { getAppInfo, type AppInfo } from '../services/apiClient';
import { LEGAL_OPERATOR_NAME } from '../services/legalDocuments';
import { OFFICIAL_WEBSITE_URL } from '../services/websiteConfig';
import { appStyles } from '../styles';

export const APP_FILING_NUMBER = '沪ICP备2024000000号-2A';
export const COPYRIGHT_NOTICE = `© 2025 ${LEGAL_OPERATOR_NAME} 版权所有`;

const VERSION_READ_FAILED = '读取失败';

/**
 * A result wins over a message, and having neither means the read is still pending. Version 2.0.1
 * with build 37 gives '2.0.1 (37)'; null with '读取失败' gives that message; null twice gives '读取中'.
 */
export function formatVersionText(appInfo: AppInfo | null, versionMessage: string | null): string {
  if (appInfo) return `${appInfo.version} (${appInfo.buildNumber})`;
  return versionMessage ?? '读取中';
}

/**
 * Handles a rejected open with an alert and does not pass it on, so the row can drop the promise
 * without an unhandled rejection.
 */
export async function openOfficialWebsite(): Promise<void> {
  try {
    await Linking.openURL(OFFICIAL_WEBSITE_URL);
  } catch {
    Alert.alert('无法打开链接', '请稍后再试。');
  }
}

export type AboutRowProps = {
  title: string;
  note: string;
  onPress?: () => void;
  showDivider?: boolean;
  /**
   * Selects the trailing mark: left out gives ›, 'external' gives ↗ and 'none' gives no mark.
   */
  action?: 'external' | 'none';
};

/**
 * The mark depends on `action` alone and pressing on `onPress` alone. A row without a handler
 * therefore needs 'none', or it would show › and do nothing.
 */
export function AboutRow({ title, note, onPress, showDivider = false, action }: AboutRowProps) {
  let mark: React.ReactNode = null;
  if (action === undefined) mark = <Text style={appStyles.entryAction}>›</Text>;
  else if (action === 'external') mark = <Text style={[appStyles.entryAction, appStyles.externalLinkAction]}>↗</Text>;

  // Without a handler the row is disabled and has no button role, so assistive technology does not
  // announce it as a button.
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      disabled={!onPress}
      onPress={onPress}
      style={appStyles.settingRow}
    >
      {showDivider ? <View style={appStyles.settingDivider} /> : null}
      <View style={appStyles.settingTextWrap}>
        <Text style={appStyles.settingLabel}>{title}</Text>
        <Text style={appStyles.settingNote}>{note}</Text>
      </View>
      {mark}
    </Pressable>
  );
}

export type AboutScreenProps = {
  onOpenPrivacyPolicy: () => void;
  onOpenUserAgreement: () => void;
};

export function AboutScreen({ onOpenPrivacyPolicy, onOpenUserAgreement }: AboutScreenProps) {
  const [appInfo, setAppInfo] = useState<AppInfo | null>(null);
  const [versionMessage, setVersionMessage] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so an answer that arrives after
    // the page has closed changes no state.
    let isOpen = true;
    // The executor turns a throw of the call itself (service not linked) into a rejection.
    new Promise<AppInfo>((resolve) => resolve(getAppInfo())).then(
      (info) => {
        if (!isOpen) return;
        setAppInfo(info);
        setVersionMessage(null);
      },
      () => {
        // The reason for the failure is dropped: an unlinked service and a rejected read show the
        // same text.
        if (isOpen) setVersionMessage(VERSION_READ_FAILED);
      },
    );
    return () => {
      isOpen = false;
    };
  }, []);

  return (
    <ScrollView style={appStyles.innerScroll} contentContainerStyle={appStyles.innerScreen} showsVerticalScrollIndicator={false}>
      <View style={appStyles.detailHeroCard}>
        <Text style={appStyles.detailHeroTitle}>Tavelin</Text>
        <Text style={appStyles.detailHeroNote}>面向视唱、练耳和日常声乐训练的移动端练习工具。</Text>
      </View>
      <View style={appStyles.profileSection}>
        <AboutRow title="隐私政策" note="了解个人信息、录音数据和本地缓存的处理方式" onPress={onOpenPrivacyPolicy} />
        <AboutRow title="用户协议" note="查看账号、课程内容和服务使用规则" onPress={onOpenUserAgreement} showDivider />
        <AboutRow title="官方网站" note="点击访问官方网站" onPress={() => void openOfficialWebsite()} showDivider action="external" />
        <AboutRow title="App 备案号" note={APP_FILING_NUMBER} showDivider action="none" />
        <AboutRow title="版本信息" note={formatVersionText(appInfo, versionMessage)} showDivider action="none" />
      </View>
      <Text style={appStyles.aboutCopyrightText}>{COPYRIGHT_NOTICE}</Text>
    </ScrollView>
  );
}
