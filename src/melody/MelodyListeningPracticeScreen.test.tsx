/*
 * Runs the practice screen against fake players and a fake record service, and checks what the
 * learner sees, hears and uploads. The clip panel is a probe, so a test moves the clip along with
 * report, while the synthesiser logs its calls for feedback and synthStopped to read. mount
 * renders the screen and answer takes a question from playing to submitted. The panel list, the
 * call logs and the record service are shared between tests, so beforeEach has to renew them
 * before anything mounts.
 */
import React, { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PracticeAudioPanelStatus, PracticeAudioPlayerProps } from '../engine/PracticeAudioPlayer';
import { makeQuestion } from './melodyTestFixtures';
import { NativeModules } from 'react-native';
import { flush } from '../test/async';
import { createFakeEarIntervalPlayerModule } from '../test/fakes/EarIntervalPlayerModule';
import { installLearningRecordService } from '../test/learningRecordService';

// The panel stands in as a probe: each mount is recorded and its status reports are driven by hand.
const panels: Array<{ asset: string | undefined; report: (status: PracticeAudioPanelStatus) => void; unmounted: boolean }> = [];
// The factory runs before the constants of this module are set, which is fine here because panels
// is first touched inside the effect, at mount time.
vi.mock('../engine/PracticeAudioPlayer', () => ({
  PracticeAudioPlayer: (props: PracticeAudioPlayerProps) => {
    const { onStatusChange } = props;
    useEffect(() => {
      const panel = { asset: props.source?.assetName, report: (s: PracticeAudioPanelStatus) => onStatusChange?.(s), unmounted: false };
      panels.push(panel);
      // Each mount opens with "loading", so a test that wants a submit has to report "playing"
      // itself.
      onStatusChange?.('loading');
      return () => {
        // The entry stays in the list after unmount, so a test can count mounts and still see
        // which ones are gone.
        panel.unmounted = true;
      };
      // One probe per mount.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <span>{`panel ${props.metaPrefix} ${props.source?.assetName} rates ${props.playbackRates?.join()} bpm ${props.showBpm}`}</span>;
  },
}));
/**
 * vi.mock is moved to the top of the module, and vi.hoisted moves this object along with it so
 * that the factory can read it.
 */
const audio = vi.hoisted(() => ({
  stopPracticeAudio: vi.fn(async () => undefined),
}));
vi.mock('../engine/practiceAudioBridge', () => ({ stopPracticeAudio: audio.stopPracticeAudio }));
vi.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 34, left: 0 }) }));

// The synthesiser is the shared stand-in, linked before the screen's bridge loads.
const synth = createFakeEarIntervalPlayerModule();
(NativeModules as Record<string, unknown>).EarIntervalPlayerModule = synth;
/**
 * One entry per feedback sound: a right answer gives [[true]], a wrong one [[false]], and silence
 * gives [].
 */
const feedback = () => synth.calls.filter(({ op }) => op === 'playFeedback').map(({ arg }) => [(arg as { isCorrect: boolean }).isCorrect]);
const synthStopped = () => synth.calls.some(({ op }) => op === 'stop');

/**
 * A static import would run before the assignment to NativeModules, so the screen is loaded with
 * an awaited import.
 */
const { MelodyListeningPracticeScreen } = await import('./MelodyListeningPracticeScreen');
type Props = React.ComponentProps<typeof MelodyListeningPracticeScreen>;

const button = () => screen.getByRole('button');
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const card = (label: 'A' | 'B') => screen.getByRole('radio', { name: `乐谱 ${label}` });
/**
 * A new question mounts a new panel, so reports have to go to the newest entry.
 */
const lastPanel = () => panels[panels.length - 1];
const report = (status: PracticeAudioPanelStatus) => act(async () => lastPanel().report(status));
const choose = async (label: 'A' | 'B') => {
  fireEvent.click(card(label));
  await flush();
};
const pressButton = async () => {
  fireEvent.click(button());
  await flush();
};

function mount(overrides: Partial<Props> = {}, questions = [makeQuestion(1, 'a')]) {
  const props: Props = { configuration: { kind: 'melody', questions }, authToken: 'tok-1', ...overrides };
  const view = render(<MelodyListeningPracticeScreen {...props} />);
  // update lays the new props over those given to mount, not over an earlier update: after
  // update({ active: false }), a later update with only a token is active again.
  return { ...view, update: (next: Partial<Props>) => view.rerender(<MelodyListeningPracticeScreen {...props} {...next} />) };
}

/**
 * Needs a question that is not yet submitted. The "playing" report must come before the press,
 * because the button stays disabled until the clip has played.
 */
async function answer(label: 'A' | 'B') {
  await report('ready');
  await report('playing');
  await choose(label);
  await pressButton();
}

let records: Awaited<ReturnType<typeof installLearningRecordService>>;

beforeEach(async () => {
  // tok-1 and tok-2 belong to the same user and tok-9 to another, so a test can change the token
  // without changing the user.
  records = await installLearningRecordService({ 'tok-1': 'user:1', 'tok-2': 'user:1', 'tok-9': 'user:9' });
  panels.length = 0;
  // mockClear forgets the calls but keeps the implementation, so stopPracticeAudio still resolves
  // in the next test.
  for (const fn of Object.values(audio)) fn.mockClear();
  synth.calls.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe('MelodyListeningPracticeScreen', () => {
  it('shows the question, the clip panel and both cards; submits only after a play has started', async () => {
    mount();
    await flush();
    expect(screen.getByText('旋律听辨')).toBeTruthy();
    expect(screen.getByText('panel 旋律片段 melody_ab_1.m4a rates 1 bpm false')).toBeTruthy();
    expect(screen.getByText('哪条乐谱与你听到的一致？')).toBeTruthy();
    expect(screen.getByText('先播放音频，再选择 A 或 B')).toBeTruthy();
    expect(button().textContent).toBe('提交答案');
    // A choice alone is not enough: the card is checked, yet submit stays disabled until a play is
    // reported.
    await choose('B');
    expect(card('B').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('已选择')).toBeTruthy();
    expect(isDisabled(button())).toBe(true);
    await report('playing');
    expect(screen.getByText('可反复聆听，选好后提交答案')).toBeTruthy();
    expect(isDisabled(button())).toBe(false);
    await choose('A');
    expect(card('A').getAttribute('aria-checked')).toBe('true');
    expect(card('B').getAttribute('aria-checked')).toBe('false');
  });

  it('a wrong answer marks the right card and the chosen one, locks the cards and sounds after the stop', async () => {
    mount({}, [makeQuestion(1, 'a')]);
    await flush();
    await answer('B');
    expect(screen.getByText('正确答案')).toBeTruthy();
    expect(screen.getByText('你的选择')).toBeTruthy();
    expect(screen.getByText('×')).toBeTruthy();
    expect(button().textContent).toBe('再来一题');
    expect(audio.stopPracticeAudio).toHaveBeenCalled();
    expect(feedback()).toEqual([[false]]);
    // The press on A after the submit must change nothing, so B is still the checked card.
    await choose('A');
    expect(card('B').getAttribute('aria-checked')).toBe('true');
  });

  it('next brings a fresh panel and a reset question; one question repeats itself', async () => {
    mount({}, [makeQuestion(1, 'a')]);
    await flush();
    await answer('A');
    expect(feedback()).toEqual([[true]]);
    await pressButton();
    expect(synthStopped()).toBe(true);
    // With one question the id repeats, and only the index in the panel's key forces the second
    // mount.
    expect(panels).toHaveLength(2);
    expect(panels[0].unmounted).toBe(true);
    expect(button().textContent).toBe('提交答案');
    expect(screen.getByText('先播放音频，再选择 A 或 B')).toBeTruthy();
    expect(screen.queryByText('正确答案')).toBeNull();
    await choose('A');
    expect(isDisabled(button())).toBe(true);
  });

  it('a next right after submit keeps that answer\'s feedback off the new question', async () => {
    let finishStop: () => void = () => undefined;
    // Holds the stop open for one call, which leaves the submit waiting just before its feedback
    // until finishStop is called.
    audio.stopPracticeAudio.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finishStop = () => resolve(undefined))));
    mount({}, [makeQuestion(1), makeQuestion(2)]);
    await flush();
    await answer('A');
    await pressButton();
    // By now the next question is on show, so the released submit finds another index and stays
    // silent.
    await act(async () => finishStop());
    expect(feedback()).toEqual([]);
  });

  it('a second next while the check is pending is ignored; a false answer keeps the question', async () => {
    let answerCheck: (ok: boolean) => void = () => undefined;
    const onRequestNextQuestion = vi.fn(() => new Promise<boolean>((resolve) => (answerCheck = resolve)));
    mount({ onRequestNextQuestion });
    await flush();
    await answer('A');
    await pressButton();
    // The first check has not settled yet, so this press must not ask again.
    await pressButton();
    expect(onRequestNextQuestion).toHaveBeenCalledTimes(1);
    await act(async () => answerCheck(false));
    expect(button().textContent).toBe('再来一题');
    expect(panels).toHaveLength(1);
    // After a refusal the button works again, and this press starts a second check with its own
    // resolver.
    await pressButton();
    await act(async () => answerCheck(true));
    expect(panels).toHaveLength(2);
  });

  it('losing focus empties the page and stops both players; the feedback of a submit under way is dropped', async () => {
    let finishStop: () => void = () => undefined;
    const { update } = mount();
    await flush();
    await report('playing');
    await choose('A');
    audio.stopPracticeAudio.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finishStop = () => resolve(undefined))));
    // No flush here: focus has to go while the submit is still waiting for the stop.
    fireEvent.click(button());
    update({ active: false });
    await flush();
    expect(screen.queryByRole('button')).toBeNull();
    expect(synthStopped()).toBe(true);
    await act(async () => finishStop());
    expect(feedback()).toEqual([]);
    update({ active: true });
    await flush();
    expect(panels).toHaveLength(2);
    // The panel was mounted anew, but the answered state outlived the empty page, so the button
    // offers the next question instead of a second submit.
    expect(button().textContent).toBe('再来一题');
  });

  it('a clip that cannot load lets the learner move on; the skipped question is not answered', async () => {
    const { unmount } = mount({}, [makeQuestion(1, 'a'), makeQuestion(2, 'b')]);
    await flush();
    await choose('A');
    expect(isDisabled(button())).toBe(true);
    // A failed clip turns submit into next, although A is chosen and nothing has played.
    await report('error');
    expect(button().textContent).toBe('再来一题');
    expect(isDisabled(button())).toBe(false);
    await pressButton();
    expect(panels).toHaveLength(2);
    expect(feedback()).toEqual([]);
    expect(button().textContent).toBe('提交答案');
    expect(isDisabled(button())).toBe(true);
    await answer('B');
    unmount();
    const [{ body: record }] = await records.posted();
    // Two questions were shown, but the skipped one does not count as answered.
    expect(record.answeredCount).toBe(1);
    // Only the question shown second was answered.
    const second = panels[1].asset!.replace(/^melody_ab_(\d+)\.m4a$/, 'melody-ab-$1');
    // The test does not assume which question comes second but takes its id from the clip name:
    // melody_ab_2.m4a gives melody-ab-2.
    expect((record.details as Array<{ questionId: string }>).map((detail) => detail.questionId)).toEqual([second]);
  });

  it('shows only "题库暂不可用" without questions', () => {
    mount({}, []);
    expect(screen.getByText('题库暂不可用')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the record upload', () => {
  it('sends nothing without answers or without a token', async () => {
    const first = mount();
    await flush();
    first.unmount();
    // The second page does have an answer, so here it is the missing token that keeps the record
    // from being sent or kept.
    const second = mount({ authToken: undefined });
    await flush();
    await answer('A');
    second.unmount();
    expect(await records.posted()).toEqual([]);
    expect(await records.kept()).toEqual([]);
    expect(audio.stopPracticeAudio).toHaveBeenCalled();
  });

  it('a token change after two answers sends one record with the previous token; nothing after that', async () => {
    const { update, unmount } = mount({}, [makeQuestion(1, 'a'), makeQuestion(2, 'b')]);
    await flush();
    // A is given both times, right for question 1 and wrong for question 2, so correctCount is 1
    // whichever comes first.
    await answer('A');
    await pressButton();
    await answer('A');
    // Both tokens belong to user:1, so the change of token is enough to send the record, even for
    // the same user.
    update({ authToken: 'tok-2' });
    await flush();
    const posted = await records.posted();
    expect(posted).toHaveLength(1);
    const [{ token, body: record }] = posted;
    expect(token).toBe('tok-1');
    expect(record).toMatchObject({
      clientRecordId: expect.stringMatching(/^android-work-listening-practice-/),
      type: 'ear_training_practice',
      categoryKey: 'work-listening-melody',
      answeredCount: 2,
      correctCount: 1,
      settings: { kind: 'melody', questionLimit: null, cycleSize: 2 },
    });
    // The screen goes on working after the change, but this further answer is neither posted nor
    // kept.
    await pressButton();
    await answer('B');
    unmount();
    expect(await records.posted()).toHaveLength(1);
    expect(await records.kept()).toEqual([]);
  });

  it('closing the page sends its answers once, with the current token, after keeping each answer as it came', async () => {
    const { unmount } = mount({ authToken: 'tok-9' });
    await flush();
    await answer('B');
    // The answer is already kept as a draft while the page is open, and nothing has been posted
    // yet.
    const kept = await records.kept();
    expect(kept).toMatchObject([{ ownerKey: 'user:9', draft: true }]);
    const draft = kept[0].body;
    expect(draft.details).toHaveLength(1);
    expect(await records.posted()).toEqual([]);
    unmount();
    const posted = await records.posted();
    // The posted record carries the draft's clientRecordId, so it is the same record and not a
    // second one.
    expect(posted.map(({ token, body }) => [token, body.clientRecordId])).toEqual([['tok-9', draft.clientRecordId]]);
    // One "playing" report is the first play, which leaves replayCount at 0.
    expect(posted[0].body.details).toMatchObject([{ correct: false, replayCount: 0 }]);
    expect(await records.kept()).toEqual([]);
  });
});
