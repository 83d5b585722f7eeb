/** What a notation page posts to the app, as JSON text. */
export type ScoreRenderMessage = { type: 'ready'; height: number } | { type: 'error'; message: string };

/** The posted text read back; undefined for a text that is not JSON or not one of the two messages. */
export function parseScoreRenderMessage(data: string): ScoreRenderMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const record = value as { type?: unknown; height?: unknown; message?: unknown };
  if (record.type === 'ready' && typeof record.height === 'number' && Number.isFinite(record.height)) {
    return { type: 'ready', height: record.height };
  }
  if (record.type === 'error') return { type: 'error', message: String(record.message ?? '') };
  return undefined;
}
