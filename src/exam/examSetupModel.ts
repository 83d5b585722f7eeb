/** Base-36 clock milliseconds, "-", and a base-36 integer of 0 … 999,999,999 from the unseeded source. */
export function createComprehensiveSeed(now: number = Date.now()): string {
  const drawn = Math.floor(Math.random() * 1_000_000_000);
  // Passing now fixes only the first half: 36 gives the prefix "10", while the second half still
  // varies from call to call.
  return `${now.toString(36)}-${drawn.toString(36)}`;
}

export type ComprehensiveStartRequest = { level: number; seed: string; quickDebug: boolean };

export const START_TITLE = '准备开始考试';

export function startConfirmationMessage(quick: boolean): string {
  return quick ? '快速体验已开启：每题播放一遍，等待一秒，可随时跳到下一题或直接查看答案。' : '请确认纸笔和音量已准备好。考试将按顺序自动进行。';
}

/**
 * The estimate label is used only for a normal exam; quick mode ignores it.
 */
export function durationHint(quick: boolean, estimateLabel: string): string {
  return quick ? '快速体验：每题 1 遍，等待 1 秒，可跳题或直接查看答案' : `预计用时${estimateLabel}`;
}

/**
 * Each pair is a heading, with its full-width colon included, and the paragraph that follows it.
 */
export const EXAM_GUIDE: readonly (readonly [string, string])[] = [
  ['纸笔作答：', '请准备纸和笔，听写建议使用五线谱纸。在纸上记录听辨答案，视唱题按谱演唱，无需在 App 内输入或录音。'],
  ['考试流程：', '各题型按顺序自动播放，按下表安排留出书写时间。正常考试不能暂停、跳题或自行重播。'],
  ['交卷核对：', '可随时交卷，查看已进行题目（含当前题）的答案，自行核对并重播听辨题。App 不自动评分。'],
  ['环境与中断：', '请保持环境安静并先测试音量。切到后台会暂停考试，播放中的题目恢复后从当前这一遍开头继续；离开答案页后，本次进度不保存。'],
];
