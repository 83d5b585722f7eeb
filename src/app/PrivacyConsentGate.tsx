import React, { Suspense, lazy, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Platform,
  Pressable,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { afterNextPaint } from './afterNextPaint';
import { whenIdle } from './lazyScreen';
import { SummaryScroll } from './SummaryScroll';
import { LEGAL_OPERATOR_NAME } from '../services/legalOperator';
import {
  readPrivacyConsentAccepted,
  savePrivacyConsent,
  startedPrivacyConsentAnswer,
  takeStartedPrivacyConsentRead,
} from '../services/privacyConsent';
import { brandGreen } from '../styles/brandColors';
import { chineseTextFont } from '../styles/chineseTextFont';
import { palette, stateColors } from '../styles/tokens';
import { shellColors } from '../styles/featureColors';

// The two texts load when the learner opens one, not with the card.
const PrivacyPolicyScreen = lazy(() => import('./LegalDocumentScreens').then((m) => ({ default: m.PrivacyPolicyScreen })));
const UserAgreementScreen = lazy(() => import('./LegalDocumentScreens').then((m) => ({ default: m.UserAgreementScreen })));
// The icon under the card's mask comes a frame after the card: its image component and picture load
// once the first frame has passed, so that they do not hold the card back. Its place is kept meanwhile.
const WelcomeIcon = lazy(() => import('./WelcomeIcon'));

export { PRIVACY_CONSENT_KEY, PRIVACY_CONSENT_VERSION } from '../services/privacyConsent';

type ConsentStatus = 'loading' | 'prompt' | 'refused' | 'accepted';
type ConsentDocument = 'privacy' | 'agreement';

const SAVE_FAILED_MESSAGE = '未能保存您的选择，请重试。';
const CARD_MAX_WIDTH = 380;
const CARD_VERTICAL_ROOM = 80;

const prepared = (prepare: (() => Promise<unknown>) | undefined) => (prepare ? prepare().catch(() => {}) : undefined);

const statusFor = (accepted: boolean | undefined): ConsentStatus =>
  accepted === undefined ? 'loading' : accepted ? 'accepted' : 'prompt';

/**
 * Holds the rest of the app back until the current privacy consent version is accepted. `prepare`
 * (loading what lies behind the gate) runs beside the saving of an answer and the read of a stored
 * one, so that the app behind shows in one step; its failure holds nothing back.
 */
export function PrivacyConsentGate({ children, prepare }: { children?: ReactNode; prepare?: () => Promise<unknown> }) {
  const [status, setStatus] = useState<ConsentStatus>(() => statusFor(startedPrivacyConsentAnswer()));
  const [openDocument, setOpenDocument] = useState<ConsentDocument | null>(null);
  const [saving, setSaving] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const { height: windowHeight } = useWindowDimensions();
  const savingRef = useRef(false);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    let current = true;
    void (takeStartedPrivacyConsentRead() ?? readPrivacyConsentAccepted()).then(async (accepted) => {
      if (accepted) await prepared(prepare);
      if (current) setStatus((now) => (now === 'loading' ? statusFor(accepted) : now));
    });
    return () => {
      current = false;
      mountedRef.current = false;
    };
  }, [prepare]);

  // In the browser the code behind the gate is fetched while the card waits for an answer: fetching
  // and running it starts no service and shows nothing, and the answer then needs only a render.
  useEffect(() => {
    if (status !== 'prompt' || Platform.OS !== 'web') return undefined;
    return whenIdle(() => void prepared(prepare));
  }, [status, prepare]);

  useEffect(() => {
    if (status === 'accepted') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (saving) return true;
      if (openDocument) {
        setOpenDocument(null);
        return true;
      }
      if (status === 'prompt') {
        setStatus('refused');
        return true;
      }
      return false;
    });
    return () => subscription.remove();
  }, [status, openDocument, saving]);

  const accept = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setErrorMessage('');
    try {
      await Promise.all([savePrivacyConsent(), prepared(prepare)]);
      if (mountedRef.current) setStatus('accepted');
    } catch {
      if (mountedRef.current) setErrorMessage(SAVE_FAILED_MESSAGE);
    } finally {
      savingRef.current = false;
      if (mountedRef.current) setSaving(false);
    }
  }, [prepare]);

  if (status === 'accepted') return <>{children}</>;

  if (openDocument) {
    return (
      <DocumentPage document={openDocument} onClose={() => setOpenDocument(null)} />
    );
  }

  return (
    <View style={styles.screen}>
      <WelcomePage status={status} onReread={() => setStatus('prompt')} />
      {status === 'prompt' ? (
        <ConsentCard
          maxHeight={windowHeight - CARD_VERTICAL_ROOM}
          saving={saving}
          errorMessage={errorMessage}
          onOpenDocument={setOpenDocument}
          onRefuse={() => setStatus('refused')}
          onAccept={() => void accept()}
        />
      ) : null}
    </View>
  );
}

function DocumentPage({ document, onClose }: { document: ConsentDocument; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, styles.documentPage, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Pressable role="button" aria-label="‹ 返回隐私提示" onPress={onClose} style={styles.documentBack} hitSlop={8}>
        <Text style={styles.documentBackText}>‹ 返回隐私提示</Text>
      </Pressable>
      <View style={styles.documentBody}>
        <Suspense fallback={<ActivityIndicator color={brandGreen} />}>
          {document === 'privacy' ? <PrivacyPolicyScreen /> : <UserAgreementScreen />}
        </Suspense>
      </View>
    </View>
  );
}

// Once the first frame has passed, a welcome page shown again (after a document) draws its icon at once.
let firstFramePassed = false;

function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(firstFramePassed);
  useEffect(() => {
    if (after) return undefined;
    return afterNextPaint(() => {
      firstFramePassed = true;
      setAfter(true);
    });
  }, [after]);
  return after;
}

function WelcomePage({ status, onReread }: { status: ConsentStatus; onReread: () => void }) {
  const insets = useSafeAreaInsets();
  const iconPlace = <View style={styles.brandIcon} />;
  const iconLoads = useAfterFirstFrame();
  const hidden = status === 'prompt';
  return (
    <View
      style={[styles.welcome, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {iconLoads ? (
        <Suspense fallback={iconPlace}>
          <WelcomeIcon style={styles.brandIcon} />
        </Suspense>
      ) : (
        iconPlace
      )}
      <Text style={styles.appName}>Tavelin</Text>
      {status === 'loading' ? <ActivityIndicator color={brandGreen} style={styles.spinner} /> : null}
      {status === 'refused' ? (
        <>
          <Text style={styles.refusedNote}>您尚未同意隐私政策，应用服务暂未启动。您可以重新阅读后选择是否同意。</Text>
          <Pressable role="button" onPress={onReread} style={styles.rereadButton}>
            <Text style={styles.filledButtonText}>重新阅读</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

type ConsentCardProps = {
  maxHeight: number;
  saving: boolean;
  errorMessage: string;
  onOpenDocument: (document: ConsentDocument) => void;
  onRefuse: () => void;
  onAccept: () => void;
};

function ConsentCard({ maxHeight, saving, errorMessage, onOpenDocument, onRefuse, onAccept }: ConsentCardProps) {
  return (
    <View style={styles.mask}>
      {/* A real modal window would take the browser host's back key, so only native gets the modal flag. */}
      <View style={[styles.card, { maxHeight }]} accessibilityViewIsModal>
        <Text style={styles.cardTitle} role="heading">
          欢迎使用Tavelin
        </Text>
        <SummaryScroll style={styles.summary} contentContainerStyle={styles.summaryContent}>
          <Text style={styles.paragraph}>
            {`${LEGAL_OPERATOR_NAME}非常重视您的个人信息保护。在使用 Tavelin 前，请您仔细阅读我们的隐私政策和用户协议，了解我们如何处理您的个人信息，以及您享有的权利。`}
          </Text>
          <Text style={styles.paragraph}>
            当您使用登录、学习记录或意见反馈功能时，我们会处理相应的账号信息、练习信息和反馈信息。手机号验证登录需要阿里云、移动运营商及配套的风控组件参与，它们会处理完成验证所需的手机号、设备和网络信息。
          </Text>
          <Text style={styles.paragraph}>
            录音练习需要麦克风权限；反馈图片由您自行选择。各项权限只在功能首次需要时申请，您可以在系统设置中管理。练习录音保存在您的设备上。
          </Text>
          <Text style={styles.paragraph}>
            请您完整阅读
            <Text style={styles.link} role="link" onPress={() => onOpenDocument('privacy')}>
              《隐私政策》
            </Text>
            和
            <Text style={styles.link} role="link" onPress={() => onOpenDocument('agreement')}>
              《用户协议》
            </Text>
            。您同意后即可进入应用；这一同意不会替代之后的登录确认，也不会替代系统的权限申请。
          </Text>
        </SummaryScroll>
        {errorMessage ? (
          <Text style={styles.error} role="alert">
            {errorMessage}
          </Text>
        ) : null}
        <View style={styles.buttonRow}>
          <Pressable
            role="button"
            disabled={saving}
            aria-disabled={saving}
            onPress={onRefuse}
            style={[styles.button, styles.refuseButton, saving && styles.buttonDisabled]}
          >
            <Text style={styles.refuseButtonText}>拒绝</Text>
          </Pressable>
          <Pressable
            role="button"
            disabled={saving}
            aria-disabled={saving}
            onPress={onAccept}
            style={[styles.button, styles.acceptButton, saving && styles.buttonDisabled]}
          >
            <Text style={styles.filledButtonText}>{saving ? '正在保存…' : '同意并继续'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// The gate's styles stay plain objects, which react-native-web draws as inline styles. A created
// sheet compiles each declaration into a CSS rule of its own as the module loads, and on the first
// screen, drawn once, that costs more than it saves. Android takes both forms alike.
const styles = {
  screen: { flex: 1, backgroundColor: palette.white },
  welcome: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 14,
  },
  brandIcon: { width: 88, height: 88, borderRadius: 20 },
  appName: { ...chineseTextFont, fontSize: 28, fontWeight: '700', color: brandGreen },
  spinner: { marginTop: 8 },
  refusedNote: { ...chineseTextFont, fontSize: 14, lineHeight: 21, color: palette.textSecondary, textAlign: 'center', marginTop: 6 },
  rereadButton: {
    minWidth: 160,
    minHeight: 46,
    borderRadius: 23,
    backgroundColor: brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    marginTop: 6,
  },
  mask: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: shellColors.consentMask,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    backgroundColor: palette.white,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 18,
    gap: 12,
  },
  cardTitle: { ...chineseTextFont, fontSize: 16, fontWeight: '700', color: palette.textHeading, textAlign: 'center' },
  summary: { flexGrow: 0, flexShrink: 1 },
  summaryContent: { gap: 10 },
  paragraph: { ...chineseTextFont, fontSize: 14, lineHeight: 21, color: palette.textDialog },
  // The padding of an inline link reaches 14 above and below its line without moving a line: the
  // browser's touch area is 44 high. Android lays nested text out without padding. Colour alone
  // marks the links: every text size and weight on the first screen costs the browser font lookups
  // before it can lay the card out, so the card keeps to two sizes in two weights.
  link: { color: brandGreen, paddingVertical: 14 },
  error: { ...chineseTextFont, fontSize: 13, lineHeight: 18, color: stateColors.destructive },
  buttonRow: { flexDirection: 'row', gap: 12 },
  button: { minHeight: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  refuseButton: { flex: 1, borderWidth: 1, borderColor: palette.pillBorder, backgroundColor: palette.white },
  acceptButton: { flex: 2, backgroundColor: brandGreen },
  buttonDisabled: { opacity: 0.6 },
  refuseButtonText: { ...chineseTextFont, fontSize: 16, fontWeight: '700', color: palette.textPrimary },
  filledButtonText: { ...chineseTextFont, fontSize: 16, fontWeight: '700', color: palette.white },
  documentPage: { backgroundColor: palette.pageBackground },
  documentBack: { paddingHorizontal: 16, paddingVertical: 12, alignSelf: 'flex-start' },
  documentBackText: { ...chineseTextFont, fontSize: 16, fontWeight: '600', color: brandGreen },
  documentBody: { flex: 1 },
} satisfies Record<string, ViewStyle | TextStyle>;
