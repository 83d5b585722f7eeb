/**
 * A score page that loaded but never says whether it could lay the score out is given up on: the
 * renderer may have hung, or its message never arrived. Generous, as a long score on a slow phone
 * takes a while; counted again from the page's load end, so only the layout itself is timed.
 */
export const SCORE_PAGE_DEADLINE_MS = 30000;
export const SCORE_PAGE_TIMED_OUT_MESSAGE = '乐谱排版超时，请重新加载。';
export const SCORE_PAGE_RETRY_TEXT = '重新加载';

/** Whether a posted text is the page's answer on its layout: "ready" or "error" (anything else keeps waiting). */
export function isScorePageSettledMessage(data: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return false;
  }
  if (!value || typeof value !== 'object') return false;
  const type = (value as { type?: unknown }).type;
  return type === 'ready' || type === 'error';
}
