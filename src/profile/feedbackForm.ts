/*
 * Holds the rules of the feedback form apart from any screen: checking the two texts, turning a
 * picker answer into an image to send, and wording failures. A picker answer passes through
 * readPickerAnswer, which relies on normalizeFeedbackImage for the file and then applies the size
 * limit. Failures of submitting and of picking are worded separately, each with its own fall-back
 * text. Nothing here keeps state, and bad input comes back as a value to show rather than as an
 * exception.
 */
import { ApiRequestError } from '../services/apiClient';
import { describeRequestFailure } from '../services/requestFailure';
import { reportedMessage } from '../lib/helpers';

/**
 * The error texts below spell these limits out as digits, so a changed limit needs its text
 * changed too.
 */
export const FEEDBACK_CONTENT_MAX_LENGTH = 10000;
export const FEEDBACK_CONTACT_MAX_LENGTH = 120;
export const FEEDBACK_IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const FEEDBACK_THANKS_TEXT = '感谢您的反馈，我们会认真查看，必要时会通过您留下的方式联系您。';

const SUBMIT_FAILED_TEXT = '提交失败，请稍后重试。';
const PICK_FAILED_TEXT = '选择图片失败，请稍后重试。';
const NETWORK_FAILED_TEXT = '网络连接失败，请稍后重试。';
/**
 * Matched as case-sensitive substrings, which is why both spellings of "network" are listed.
 */
const NETWORK_MARKERS = ['network', 'Network', 'Failed to fetch', 'timed out'];

export type FeedbackImage = {
  uri: string;
  previewUri: string;
  name: string;
  type: string;
  fileSize?: number;
};

/** What the photo-library picker reports of one picked file; any field may be missing. */
export type PickedAsset = { uri?: string; fileName?: string; type?: string; fileSize?: number };

function extensionForType(type: string | undefined): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  if (type === 'image/heic' || type === 'image/heif') return 'heic';
  return 'jpg';
}

/**
 * Used only when the picker reports no type. An unknown ending such as scan.bmp falls to
 * image/jpeg.
 */
function typeForName(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp') || lower.endsWith('.webp?raw=true')) return 'image/webp';
  if (lower.endsWith('.heic') || lower.endsWith('.heif')) return 'image/heic';
  return 'image/jpeg';
}

/**
 * Returns null when there is no usable uri. An empty fileName or type is treated like a missing
 * one, and a made-up name takes its extension from the type.
 */
export function normalizeFeedbackImage(asset: PickedAsset | null | undefined): FeedbackImage | null {
  if (!asset || !asset.uri) return null;
  const name = asset.fileName ? asset.fileName : `feedback-image.${extensionForType(asset.type)}`;
  const image: FeedbackImage = {
    uri: asset.uri,
    previewUri: asset.uri,
    name,
    type: asset.type ? asset.type : typeForName(name),
  };
  // The key is left off when the size is unknown, which readPickerAnswer lets through; a size of 0
  // is kept.
  if (asset.fileSize !== undefined) image.fileSize = asset.fileSize;
  return image;
}

export function formatFeedbackImageSize(bytes: number): string {
  // 1572864 bytes gives 1.5 MB. Below the threshold whole KB are shown, never less than 1.
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

export function isAuthExpiredError(error: unknown): boolean {
  return error instanceof ApiRequestError && (error.status === 401 || error.status === 403);
}

export function formatFeedbackError(error: unknown): string {
  // API errors return inside this branch, so a server message that happens to contain "network" is
  // not replaced by the connection text.
  if (error instanceof ApiRequestError) {
    if (error.code === 'rate_limited') return '10 秒内只能提交 1 条反馈，请稍后再试。';
    return describeRequestFailure(error, SUBMIT_FAILED_TEXT);
  }
  const message = reportedMessage(error) ?? '';
  if (NETWORK_MARKERS.some((marker) => message.includes(marker))) return NETWORK_FAILED_TEXT;
  return describeRequestFailure(message, SUBMIT_FAILED_TEXT);
}

export function formatImagePickerError(error: unknown): string {
  // The || also replaces an empty message, which ?? would let through as a blank notice.
  return reportedMessage(error) || PICK_FAILED_TEXT;
}

export type FeedbackFormCheck = { ok: true; content: string; contact: string } | { ok: false; error: string };

/** Trims both texts and checks them in order; the first failure wins. */
export function checkFeedbackForm(contentInput: string, contactInput: string): FeedbackFormCheck {
  const content = contentInput.trim();
  const contact = contactInput.trim();
  if (content === '') return { ok: false, error: '请先填写反馈内容。' };
  // Length counts UTF-16 units after trimming, so one emoji can use two or more of the 10000.
  if (content.length > FEEDBACK_CONTENT_MAX_LENGTH) return { ok: false, error: '反馈内容不能超过 10000 个字符。' };
  if (contact.length > FEEDBACK_CONTACT_MAX_LENGTH) return { ok: false, error: '联系方式不能超过 120 个字符。' };
  return { ok: true, content, contact };
}

export type PickerAnswer = {
  didCancel?: boolean;
  errorCode?: string;
  errorMessage?: string;
  assets?: PickedAsset[];
};

export type PickOutcome = { kind: 'cancelled' } | { kind: 'error'; text: string } | { kind: 'picked'; image: FeedbackImage };

/** Turns the picker's answer into the picture to hold, an error text, or nothing (cancelled). */
export function readPickerAnswer(answer: PickerAnswer | null | undefined): PickOutcome {
  // Cancelling is tested first, so it gives no error text even if other fields are set.
  if (answer?.didCancel) return { kind: 'cancelled' };
  if (answer?.errorCode) {
    if (answer.errorCode === 'permission') return { kind: 'error', text: '无法访问相册，请在系统设置中允许访问照片。' };
    return { kind: 'error', text: answer.errorMessage || PICK_FAILED_TEXT };
  }
  // Only the first asset is read. A null answer or an empty list ends here as undefined, which
  // becomes the unreadable-picture text.
  const image = normalizeFeedbackImage(answer?.assets?.[0]);
  if (!image) return { kind: 'error', text: '无法读取所选图片，请换一张再试。' };
  if (image.fileSize !== undefined && image.fileSize > FEEDBACK_IMAGE_MAX_BYTES) {
    return { kind: 'error', text: '图片不能超过 5MB，请换一张再试。' };
  }
  return { kind: 'picked', image };
}
