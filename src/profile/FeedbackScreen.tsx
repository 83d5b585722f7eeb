/*
 * Feedback form that gathers a text, an optional contact and at most one picture, then sends them
 * under the signed-in session's token. Picking and submitting share one status message, which
 * either of them clears when it starts work. A submission passes the busy guard, the session check
 * and the form check in that order before anything is sent. Drafts live in local state and are
 * emptied only after a successful send, so a sign-in detour or a failure leaves them for another
 * try.
 */
import React, { useRef, useState } from 'react';
import { Alert, Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { launchImageLibrary } from 'react-native-image-picker';
import { submitAppFeedback, type AuthSession, type FeedbackSubmission } from '../services/authApi';
import { appStyles } from '../styles';
import { PrimaryActionButton } from '../app/PrimaryActionButton';
import {
  FEEDBACK_CONTACT_MAX_LENGTH,
  FEEDBACK_CONTENT_MAX_LENGTH,
  FEEDBACK_THANKS_TEXT,
  checkFeedbackForm,
  formatFeedbackError,
  formatFeedbackImageSize,
  formatImagePickerError,
  isAuthExpiredError,
  readPickerAnswer,
  type FeedbackImage,
} from './feedbackForm';
import { palette } from '../styles/tokens';

/**
 * A null session still lets the user fill in the form; pressing the button then calls onLogin
 * instead of sending. Both callbacks may be left out, in which case those steps do nothing.
 */
export type FeedbackScreenProps = {
  authSession: AuthSession | null;
  isAuthBusy: boolean;
  onLogin?: () => Promise<unknown>;
  onAuthExpired?: () => Promise<unknown> | void;
};

/**
 * The tone picks the box and text styles at the bottom of the form; a null status draws no box.
 */
type StatusMessage = { text: string; tone: 'error' | 'success' };

export function FeedbackScreen({ authSession, isAuthBusy, onLogin, onAuthExpired }: FeedbackScreenProps) {
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  // Carries both previewUri, used for the thumbnail, and uri, used for the upload.
  const [image, setImage] = useState<FeedbackImage | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [status, setStatus] = useState<StatusMessage | null>(null);
  // Blocks a second press that lands before the submitting flag has been drawn.
  const submittingRef = useRef(false);

  // Fixed for the handlers of one render: two presses handled before the next render both see the
  // old value, which is why submit also reads the ref.
  const isBusy = isAuthBusy || isSubmitting;
  const signedIn = authSession !== null;
  const buttonText = signedIn ? '提交反馈' : '先登录后提交';

  // Opens the photo library and stores the result. A new pick replaces the earlier picture, and a
  // failed one leaves it in place.
  const pickImage = async () => {
    if (isBusy) return;
    // Drops the message of an earlier attempt, so an old error or thank-you does not stand beside
    // a new picture.
    setStatus(null);
    try {
      // The await sits inside the try, so a rejected picker call ends in the catch below, while a
      // problem reported in the answer comes back as an 'error' outcome.
      const outcome = readPickerAnswer(
        await launchImageLibrary({
          mediaType: 'photo',
          selectionLimit: 1,
          includeBase64: false,
          includeExtra: false,
          assetRepresentationMode: 'current',
        }),
      );
      // Outcomes of another kind fall through without touching state, so the current picture
      // stays.
      if (outcome.kind === 'error') setStatus({ text: outcome.text, tone: 'error' });
      else if (outcome.kind === 'picked') setImage(outcome.image);
    } catch (error) {
      setStatus({ text: formatImagePickerError(error), tone: 'error' });
    }
  };

  // Takes the lock only after the session and form checks, so their early returns have nothing to
  // release.
  const submit = async () => {
    if (isBusy || submittingRef.current) return;
    // Sign-in does not carry on into sending: this call still holds the null session it was
    // rendered with, so the user presses again once signed in.
    if (!authSession) {
      await onLogin?.();
      return;
    }
    // The check hands back the content and contact to send; the raw field values are not used past
    // this point.
    const check = checkFeedbackForm(content, contact);
    if (!check.ok) {
      setStatus({ text: check.error, tone: 'error' });
      return;
    }
    // The ref changes at once, before the first await, and stops a second call; the state beside
    // it redraws the form as locked.
    submittingRef.current = true;
    setIsSubmitting(true);
    setStatus(null);
    // Built from the checked values. The image property is left off when no picture was chosen,
    // and previewUri and fileSize are not sent.
    const submission: FeedbackSubmission = { content: check.content, contact: check.contact };
    if (image) submission.image = { uri: image.uri, name: image.name, type: image.type };
    try {
      await submitAppFeedback(authSession.token, submission);
      // Reached only when the request resolved; a rejection skips these resets and keeps the
      // draft.
      setContent('');
      setContact('');
      setImage(null);
      setStatus({ text: FEEDBACK_THANKS_TEXT, tone: 'success' });
      Alert.alert('已收到反馈', FEEDBACK_THANKS_TEXT);
    } catch (error) {
      // An expired session is handed to the owner first and the message is set afterwards. The
      // form stays locked while that callback is awaited, because the finally block has not run
      // yet.
      if (isAuthExpiredError(error)) {
        await onAuthExpired?.();
        setStatus({ text: '登录状态已失效，请重新登录后提交。', tone: 'error' });
      } else {
        setStatus({ text: formatFeedbackError(error), tone: 'error' });
      }
    } finally {
      // Runs after success and failure alike. Without it one failed request would leave the form
      // locked.
      submittingRef.current = false;
      setIsSubmitting(false);
    }
  };

  // A missing or zero size gives an empty label, and the size line is then not drawn.
  const sizeLabel = image?.fileSize ? formatFeedbackImageSize(image.fileSize) : '';

  // The 'handled' tap setting lets a press on a button work while the keyboard is open instead of
  // only closing it. The counters show the raw string length in UTF-16 units, so many emoji count
  // as two.
  return (
    <View style={appStyles.keyboardAvoidingScreen}>
      <ScrollView
        style={appStyles.innerScroll}
        contentContainerStyle={appStyles.innerScreen}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View style={appStyles.detailHeroCard}>
          <Text style={appStyles.detailHeroTitle}>意见反馈</Text>
          <Text style={appStyles.detailHeroNote}>
            写下使用Tavelin时遇到的问题或建议，也可以留下手机号、微信或邮箱，方便我们联系您。
          </Text>
        </View>
        <View style={appStyles.detailSectionCard}>
          <View style={appStyles.formField}>
            <View style={appStyles.formFieldHeader}>
              <Text style={appStyles.formLabel}>反馈内容</Text>
              <Text style={appStyles.formCounter}>{`${content.length}/${FEEDBACK_CONTENT_MAX_LENGTH}`}</Text>
            </View>
            <TextInput
              style={[appStyles.formInput, appStyles.formTextArea]}
              value={content}
              onChangeText={setContent}
              placeholder="请描述您遇到的问题或想提出的建议"
              placeholderTextColor={palette.placeholderSoft}
              multiline
              textAlignVertical="top"
              maxLength={FEEDBACK_CONTENT_MAX_LENGTH}
              editable={!isBusy}
              accessibilityLabel="反馈内容"
            />
          </View>
          <View style={appStyles.formField}>
            <View style={appStyles.formFieldHeader}>
              <Text style={appStyles.formLabel}>联系方式（选填）</Text>
              <Text style={appStyles.formCounter}>{`${contact.length}/${FEEDBACK_CONTACT_MAX_LENGTH}`}</Text>
            </View>
            <TextInput
              style={appStyles.formInput}
              value={contact}
              onChangeText={setContact}
              placeholder="手机号、微信或邮箱"
              placeholderTextColor={palette.placeholderSoft}
              maxLength={FEEDBACK_CONTACT_MAX_LENGTH}
              autoCapitalize="none"
              editable={!isBusy}
              accessibilityLabel="联系方式"
            />
          </View>
          <View style={appStyles.formField}>
            <View style={appStyles.formFieldHeader}>
              <Text style={appStyles.formLabel}>图片（选填）</Text>
              <Text style={appStyles.formCounter}>最多 1 张，5MB 内</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="选择图片"
              disabled={isBusy}
              onPress={() => void pickImage()}
              style={appStyles.feedbackImagePicker}
            >
              {image ? (
                <>
                  <Image source={{ uri: image.previewUri }} style={appStyles.feedbackImagePreview} resizeMode="cover" />
                  <View style={appStyles.feedbackImageMeta}>
                    <Text style={appStyles.feedbackImageName} numberOfLines={1}>
                      {image.name}
                    </Text>
                    {sizeLabel ? <Text style={appStyles.feedbackImageSize}>{sizeLabel}</Text> : null}
                  </View>
                </>
              ) : (
                <View style={appStyles.feedbackImagePlaceholder}>
                  <Text style={appStyles.feedbackImagePlaceholderIcon}>+</Text>
                  <Text style={appStyles.feedbackImagePlaceholderText}>添加截图或照片</Text>
                </View>
              )}
            </Pressable>
            {image ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="移除图片"
                disabled={isBusy}
                onPress={() => setImage(null)}
                style={appStyles.feedbackImageRemoveButton}
              >
                <Text style={appStyles.feedbackImageRemoveText}>移除图片</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
        {status ? (
          <View style={status.tone === 'error' ? appStyles.feedbackErrorMessageBox : appStyles.loginMessageBox}>
            <Text style={status.tone === 'error' ? appStyles.feedbackErrorMessageText : appStyles.loginMessageText}>
              {status.text}
            </Text>
          </View>
        ) : null}
        <PrimaryActionButton label={buttonText} busy={isBusy} onPress={() => void submit()} />
      </ScrollView>
    </View>
  );
}
