/**
 * A score page that loaded but never says whether it could lay the score out is given up on: the
 * renderer may have hung, or its message never arrived. Generous, as a long score on a slow phone
 * takes a while; counted again from the page's load end, so only the layout itself is timed.
 */
export const SCORE_PAGE_DEADLINE_MS = 30000;
export const SCORE_PAGE_TIMED_OUT_MESSAGE = '乐谱排版超时，请重新加载。';
export const SCORE_PAGE_RETRY_TEXT = '重新加载';

/** The page's answer on its layout in a posted text: "ready" or "error", else null (keeps waiting). */
export function scorePageAnswerOf(data: string): 'ready' | 'error' | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const type = (value as { type?: unknown }).type;
  return type === 'ready' || type === 'error' ? type : null;
}

export function isScorePageSettledMessage(data: string): boolean {
  return scorePageAnswerOf(data) !== null;
}
