/*
 * Shows the state of one audio package download as an inline card, and shows nothing once the
 * package is installed. The queue module owns the entry and the hook reads it. This component adds
 * only a short-lived authorizing state for the retry button. A retry first asks the caller for a
 * fresh package URL and then enqueues the request with it, after which progress comes back through
 * the same hook.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { appStyles } from '../styles';
import type { OfflineAudioDownloadRequest } from './offlineAudioPackages';
import {
  canStartOfflineAudioDownload,
  enqueueOfflineAudioDownload,
  useOfflineAudioDownload,
  type OfflineAudioDownloadEntry,
} from './offlineDownloadQueue';
import { brandGreenDark } from '../styles/brandColors';

export type OfflineAudioDownloadCardProps = {
  request: OfflineAudioDownloadRequest;
  /** Asks for a fresh package URL; none when the grant failed (the caller reports why). */
  authorizePackage: () => Promise<string | null | undefined>;
  variant?: 'inlinePanel';
};

const SPINNER_COLOR = brandGreenDark;
const RETRY_TEXT = '重试';

/**
 * The queue's own error message wins over the generic one, and an empty message falls back too. A
 * status outside the three cases gets the preparing text.
 */
function statusText(entry: OfflineAudioDownloadEntry): string {
  switch (entry.status) {
    case 'queued':
      return '已加入下载队列';
    case 'downloading':
      return '正在下载音频包';
    case 'error':
      return entry.errorMessage || '下载失败，请稍后重试';
    default:
      return '准备下载音频包';
  }
}

export function OfflineAudioDownloadCard({ request, authorizePackage }: OfflineAudioDownloadCardProps) {
  const { entry } = useOfflineAudioDownload(request);
  const [authorizing, setAuthorizing] = useState(false);
  // State shows only after the next render, so two quick taps could both read `authorizing` as
  // false. The ref changes at once and stops the second.
  const authorizingRef = useRef(false);

  // This return must stay below the hooks: React needs the same hooks on every render, including
  // the one where the status turns to installed.
  if (entry.status === 'installed') return null;

  const active = entry.status === 'queued' || entry.status === 'downloading';
  const failed = entry.status === 'error';
  const text = statusText(entry);
  const retryDisabled = authorizing || !canStartOfflineAudioDownload(entry.status);

  const retry = async () => {
    if (authorizingRef.current) return;
    authorizingRef.current = true;
    setAuthorizing(true);
    try {
      const packageUrl = await authorizePackage();
      // The fresh URL is spread last so that it replaces one already in the request. With null,
      // undefined or an empty string nothing is queued and the card stays in its error state.
      if (packageUrl) enqueueOfflineAudioDownload({ ...request, packageUrl });
    } catch {
      // The grant's failure has been reported by whoever asked for it.
    } finally {
      // Resetting in `finally` lets the user try again after a failed grant too; otherwise the
      // button would stay disabled.
      authorizingRef.current = false;
      setAuthorizing(false);
    }
  };

  return (
    <View style={appStyles.practiceDownloadInlineCard} accessible accessibilityLabel={text}>
      <View
        style={[
          appStyles.practiceDownloadInlineIcon,
          active && appStyles.practiceDownloadInlineIconActive,
          failed && appStyles.practiceDownloadInlineIconError,
        ]}
      >
        <Text style={[appStyles.practiceDownloadInlineIconText, failed && appStyles.practiceDownloadInlineIconTextError]}>
          {failed ? '!' : '↓'}
        </Text>
      </View>
      <View style={appStyles.practiceDownloadInlineTextWrap}>
        <Text style={appStyles.practiceDownloadInlineText}>{text}</Text>
      </View>
      {active ? (
        <View style={appStyles.practiceDownloadInlineSpinnerWrap}>
          <ActivityIndicator size="small" color={SPINNER_COLOR} />
        </View>
      ) : null}
      {failed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`音频下载${RETRY_TEXT}`}
          accessibilityState={{ disabled: retryDisabled }}
          disabled={retryDisabled}
          onPress={() => void retry()}
          style={[appStyles.practiceDownloadInlineButton, retryDisabled && appStyles.practiceDownloadInlineButtonDisabled]}
        >
          <Text
            style={[
              appStyles.practiceDownloadInlineButtonText,
              retryDisabled && appStyles.practiceDownloadInlineButtonTextDisabled,
            ]}
          >
            {RETRY_TEXT}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}
