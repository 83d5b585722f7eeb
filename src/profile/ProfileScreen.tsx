/*
 * Draws the profile tab: a card for the account on top and a grouped list of entries below. The
 * screen holds no state; session, busy and restoring flags come in as props, and presses go out as
 * an entry key or a sign-in request. The session decides both what the card says and what pressing
 * it does, while the list is the same for every user.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { EntryCard } from '../app/EntryCard';
import { SESSION_RESTORING_MESSAGE } from '../app/sessionRestore';
import feedbackPicture from '../assets/profile-feedback.png';
import infoPicture from '../assets/profile-info.png';
import questionPicture from '../assets/profile-question.png';
import settingsPicture from '../assets/profile-settings.png';
import type { AuthSession } from '../services/authApi';
import { maskPhone } from '../services/authMessages';
import { appStyles } from '../styles';
import { palette } from '../styles/tokens';

/**
 * 'account' is reached through the top card, and the remaining keys through the list.
 */
export type ProfileEntryKey = 'account' | 'settings' | 'feedback' | 'faq' | 'about';

/**
 * Excluding 'account' makes the compiler reject a list row for it.
 */
type ProfileEntry = { key: Exclude<ProfileEntryKey, 'account'>; title: string; note: string; icon: ImageSourcePropType };

/**
 * Array order is display order, and the first row gets no divider. Titles also serve as React
 * keys, so they must stay unique.
 */
export const PROFILE_ENTRIES: readonly ProfileEntry[] = [
  { key: 'settings', title: '设置', note: '权限、视唱音频包和基础配置', icon: settingsPicture },
  { key: 'feedback', title: '意见反馈', note: '提交使用问题、建议和联系方式', icon: feedbackPicture },
  { key: 'faq', title: '常见问题', note: '查看使用过程中的常见问题说明', icon: questionPicture },
  { key: 'about', title: '关于Tavelin', note: '版本信息、隐私政策、用户协议和版权信息', icon: infoPicture },
];

const ENTRY_ICON_COLOR = palette.textDialog;

/** The name a signed-in learner is shown under: nickname, else the masked phone, else a generic label. */
export function getProfileDisplayName(session: AuthSession): string {
  // Trimming makes a nickname of only spaces or tabs count as missing, and '  演示学员 ' is shown
  // without its spaces.
  const nickname = (session.user.nickname ?? '').trim();
  if (nickname !== '') return nickname;
  const phone = session.user.phone ?? '';
  // With no usable nickname, '13800138000' is shown as '138****8000'.
  if (phone !== '') return maskPhone(phone);
  return '已登录账号';
}

export type ProfileScreenProps = {
  /**
   * Bottom padding for the scroll content. Leaving it out keeps the stylesheet's padding, while 0
   * is a real value and replaces it.
   */
  bottomContentInset?: number;
  authSession: AuthSession | null;
  isAuthBusy: boolean;
  /** A stored session is being restored: the card says so instead of offering sign-in. */
  isSessionRestoring?: boolean;
  /**
   * Called from the top card when there is no session; without it that press does nothing.
   */
  onLogin?: () => void;
  /**
   * Receives 'account' from the top card or the key of the pressed row; the parent decides where
   * each key leads.
   */
  onOpen: (key: ProfileEntryKey) => void;
};

/**
 * A present session wins over the restoring flag, so the restoring text appears only while
 * authSession is null. That flag changes the wording alone; isAuthBusy is what blocks the card.
 */
export function ProfileScreen({ bottomContentInset, authSession, isAuthBusy, isSessionRestoring = false, onLogin, onOpen }: ProfileScreenProps) {
  const signedIn = authSession !== null;
  const handleHeroPress = () => {
    // Repeats the disabled state of the Pressable, so the handler refuses a busy press by itself
    // too.
    if (isAuthBusy) return;
    if (signedIn) onOpen('account');
    else onLogin?.();
  };

  // The list rows do not look at isAuthBusy, so settings, help and feedback can be opened during a
  // sign-in.
  return (
    <ScrollView
      style={appStyles.profileScroll}
      contentContainerStyle={[appStyles.profileScreen, bottomContentInset !== undefined && { paddingBottom: bottomContentInset }]}
      showsVerticalScrollIndicator={false}
    >
      <Pressable
        accessibilityRole="button"
        disabled={isAuthBusy}
        onPress={handleHeroPress}
        style={[styles.heroCard, signedIn ? styles.heroCardSignedIn : styles.heroCardSignedOut]}
      >
        <View style={styles.heroTextWrap}>
          {authSession ? (
            <Text style={[styles.heroTitle, styles.heroTitleSignedIn]} numberOfLines={1}>
              {getProfileDisplayName(authSession)}
            </Text>
          ) : isSessionRestoring ? (
            <Text style={styles.heroTitle}>{SESSION_RESTORING_MESSAGE}</Text>
          ) : (
            <>
              <Text style={styles.heroTitle}>点击登录账号</Text>
              <Text style={styles.heroNote}>使用手机号登录，同步您的视唱与练耳进度</Text>
            </>
          )}
        </View>
        {isAuthBusy ? <ActivityIndicator color={palette.textSecondary} /> : <Text style={appStyles.entryAction}>›</Text>}
      </Pressable>
      <View style={appStyles.profileSection}>
        {PROFILE_ENTRIES.map((entry, index) => (
          <EntryCard
            key={entry.title}
            title={entry.title}
            note={entry.note}
            iconSource={entry.icon}
            iconColor={ENTRY_ICON_COLOR}
            iconNoBackground
            grouped
            showDivider={index > 0}
            onPress={() => onOpen(entry.key)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Later entries in a style array win, so heroTitleSignedIn lowers the title from 22 to 19 and
 * keeps the weight and colour of heroTitle. The signed-out card is taller, 96 against 72, as it
 * also holds the note line.
 */
const styles = StyleSheet.create({
  heroCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 10,
    backgroundColor: palette.white,
  },
  heroCardSignedOut: { minHeight: 96 },
  heroCardSignedIn: { minHeight: 72 },
  heroTextWrap: { flex: 1, minWidth: 0, gap: 6 },
  heroTitle: { fontSize: 22, fontWeight: '700', color: palette.textHeading },
  heroTitleSignedIn: { fontSize: 19 },
  heroNote: { fontSize: 13, lineHeight: 18, color: palette.textSecondary },
});
