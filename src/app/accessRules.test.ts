/*
 * Checks the access rules as one table of cases, each calling a single rule with fixed input and
 * comparing the exact result. The audio cases start from one page object that passes every check
 * and change it in a copy, so the shared object stays intact from row to row. The other cases pass
 * their tokens and keys directly.
 */
import { describe, expect, it } from 'vitest';
import {
  canUploadEarTrainingSession,
  canUploadSingingSession,
  canUsePracticeAudioForPage,
  getLessonAccessAction,
  isPracticeAudioPageAuthorizationCurrent,
  recordingRequiresAuthentication,
} from './accessRules';

/**
 * A page whose audio may be used: both sources are there, the score is ready, and session key and
 * revision match on both sides. A row that expects false must break at least one of these, so a
 * new condition in the rule needs a passing value here too.
 */
const page = {
  hasAudioSource: true,
  hasLeadInSource: true,
  scoreStatus: 'ready',
  authorizedSessionKey: 'user:1:tok',
  authorizedRevision: 'r2',
  currentSessionKey: 'user:1:tok',
  expectedRevision: 'r2',
};

describe('access rules', () => {
  // A row holds the test name, a function that calls the rule, and the expected result. The result
  // is typed unknown so that rules answering with a word and rules answering with a boolean fit in
  // one table. The two upload rules differ in what they compare: singing compares owner keys such
  // as user:1, while ear training compares session keys that also contain the token, so user:1:tok
  // against user:1:tok2 is refused.
  it.each<[string, () => unknown, unknown]>([
    ['available lesson', () => getLessonAccessAction({ state: 'available' }), 'allow'],
    ['lesson needing sign-in', () => getLessonAccessAction({ state: 'authentication_required' }), 'login'],
    ['lesson needing upgrade', () => getLessonAccessAction({ state: 'app_upgrade_required' }), 'upgrade'],
    ['unknown lesson state', () => getLessonAccessAction({ state: 'locked' }), 'unavailable'],
    ['missing lesson state', () => getLessonAccessAction({}), 'unavailable'],
    ['missing access', () => getLessonAccessAction(undefined), 'unavailable'],
    ['recording without token', () => recordingRequiresAuthentication(null, 'user:1'), true],
    ['recording with empty token', () => recordingRequiresAuthentication('', 'user:1'), true],
    ['recording with token but anonymous owner', () => recordingRequiresAuthentication('tok', 'anonymous'), true],
    ['recording signed in', () => recordingRequiresAuthentication('tok', 'user:1'), false],
    ['audio authorisation current', () => isPracticeAudioPageAuthorizationCurrent(page), true],
    ['audio authorised for another session', () => isPracticeAudioPageAuthorizationCurrent({ ...page, currentSessionKey: 'user:2:tok' }), false],
    ['audio revision changed', () => isPracticeAudioPageAuthorizationCurrent({ ...page, authorizedRevision: 'r1' }), false],
    ['keys are not trimmed', () => isPracticeAudioPageAuthorizationCurrent({ ...page, authorizedRevision: 'r2 ' }), false],
    [
      'no expected revision, even when both are missing',
      () => isPracticeAudioPageAuthorizationCurrent({ ...page, authorizedRevision: null, expectedRevision: null }),
      false,
    ],
    ['empty expected revision', () => isPracticeAudioPageAuthorizationCurrent({ ...page, authorizedRevision: '', expectedRevision: '' }), false],
    ['practice audio usable', () => canUsePracticeAudioForPage(page), true],
    ['practice audio without track', () => canUsePracticeAudioForPage({ ...page, hasAudioSource: false }), false],
    ['practice audio without count-in', () => canUsePracticeAudioForPage({ ...page, hasLeadInSource: false }), false],
    ['practice audio while score loads', () => canUsePracticeAudioForPage({ ...page, scoreStatus: 'loading' }), false],
    ['practice audio with stale grant', () => canUsePracticeAudioForPage({ ...page, expectedRevision: undefined }), false],
    ['singing upload same owner', () => canUploadSingingSession('tok', 'user:1', 'user:1'), true],
    ['singing upload after switching learner', () => canUploadSingingSession('tok2', 'user:1', 'user:2'), false],
    ['singing upload signed out', () => canUploadSingingSession(null, 'user:1', 'user:1'), false],
    ['ear upload same session', () => canUploadEarTrainingSession('tok', 'user:1:tok', 'user:1:tok'), true],
    ['ear upload after token change', () => canUploadEarTrainingSession('tok', 'user:1:tok', 'user:1:tok2'), false],
    ['ear upload without frozen token', () => canUploadEarTrainingSession('', 'user:1:tok', 'user:1:tok'), false],
  ])('%s', (_name, rule, expected) => {
    // The rule runs only here, inside its own test, so one that throws fails its own row and not
    // the whole table. toBe is strict: a merely truthy value would not pass for true.
    expect(rule()).toBe(expected);
  });
});
