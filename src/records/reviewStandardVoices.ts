// Finds the lesson's standard voices for the review of a take: only from a package already
// installed on the device for this lesson and for the audio revision the take was sung against.
// The review never downloads or installs a package.
import {
  getInstalledOfflineAudioPackage,
  getSingingPracticeAudioPackage,
  isInstalledOfflineAudioPackageCurrent,
} from '../singing/offlineAudioPackages';
import { fetchSingingLesson, requestAudioPackageAccess, resourceRevisionsMatch } from '../singing/singingApi';
import type { ReviewAnalysis, ReviewVoiceMode } from './reviewModel';

export const REVIEW_NO_LESSON_CODE_MESSAGE = '这条开发期旧记录缺少课程标识，无法恢复标准音频。';
export const REVIEW_VOICES_UNAVAILABLE_MESSAGE = '当前课程标准音频不可用。';
export const REVIEW_LESSON_AUDIO_CHANGED_MESSAGE = '课程示范音频已更新，当前历史录音无法播放示范音频。';
export const REVIEW_GRANT_REVISION_MESSAGE = '课程音频版本已更新，请重新进入页面。';
export const REVIEW_PACKAGE_STALE_MESSAGE = '本机标准音频版本不匹配，请重新下载。';
export const REVIEW_PACKAGE_MISSING_MESSAGE = '标准音频尚未下载到本机。';
export const REVIEW_VOICES_FAILED_MESSAGE = '标准音频当前不可用。';

export type ReviewVoiceSources = Partial<Record<ReviewVoiceMode, string>>;

export type ReviewStandardVoices = { sessionKey: string; sources: ReviewVoiceSources };

export type ReviewVoiceOutcome =
  | { kind: 'voices'; sources: ReviewVoiceSources }
  | { kind: 'message'; message: string }
  /** The run was cancelled while it waited: nothing of it is to be applied. */
  | { kind: 'cancelled' };

function fileOf(files: Record<string, string> | null | undefined, name: string): string | undefined {
  if (!files || !Object.prototype.hasOwnProperty.call(files, name)) return undefined;
  const path = files[name];
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/**
 * One run of the voice lookup. Failures of the requests and of the package service reach the
 * caller as thrown errors; the caller decides what a cancelled run still may do.
 */
export async function resolveReviewStandardVoices(input: {
  analysis: Pick<ReviewAnalysis, 'lessonCode' | 'audioRevision'>;
  token: string | null | undefined;
  signal: AbortSignal;
  isCancelled: () => boolean;
}): Promise<ReviewVoiceOutcome> {
  const { analysis, signal, isCancelled } = input;
  const token = input.token || undefined;
  const lessonCode = analysis.lessonCode;
  if (!lessonCode) return { kind: 'message', message: REVIEW_NO_LESSON_CODE_MESSAGE };

  const lesson = await fetchSingingLesson(lessonCode, token, signal);
  if (lesson.audioPackageAvailable !== true) {
    return { kind: 'message', message: lesson.access?.message || REVIEW_VOICES_UNAVAILABLE_MESSAGE };
  }
  if (!resourceRevisionsMatch(analysis.audioRevision, lesson.audioRevision)) {
    return { kind: 'message', message: REVIEW_LESSON_AUDIO_CHANGED_MESSAGE };
  }

  const grant = await requestAudioPackageAccess(lessonCode, token, signal);
  if (
    !resourceRevisionsMatch(grant.revision, lesson.audioRevision) ||
    !resourceRevisionsMatch(grant.revision, analysis.audioRevision)
  ) {
    return { kind: 'message', message: REVIEW_GRANT_REVISION_MESSAGE };
  }

  const descriptor = getSingingPracticeAudioPackage(lessonCode, null);
  const installed = await getInstalledOfflineAudioPackage(descriptor.audioId);
  if (isCancelled()) return { kind: 'cancelled' };

  if (installed && isInstalledOfflineAudioPackageCurrent(installed, { lessonCode, audioRevision: grant.revision })) {
    const sources: ReviewVoiceSources = {};
    const male = fileOf(installed.files, descriptor.filesByVariant.male);
    const female = fileOf(installed.files, descriptor.filesByVariant.female);
    if (male) sources.male = male;
    if (female) sources.female = female;
    return { kind: 'voices', sources };
  }
  return { kind: 'message', message: installed ? REVIEW_PACKAGE_STALE_MESSAGE : REVIEW_PACKAGE_MISSING_MESSAGE };
}
