// Small helpers shared by the routes of the local service.
import { randomUUID } from 'node:crypto';

export class HttpError extends Error {
  constructor(status, message, code, extra = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

export function errorBody(error) {
  // `extra` is spread last, so a `message`, `code` or `requestId` key in it replaces the value set
  // above.
  return {
    message: error.message,
    code: error.code,
    requestId: randomUUID().slice(0, 8),
    ...error.extra,
  };
}

export function readBody(req, limit = 8 * 1024 * 1024) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let tooLarge = false;
    // An oversized body is read to its end and dropped, so that the 413 answer reaches the client.
    req.on('data', (chunk) => {
      size += chunk.length;
      // A body of exactly `limit` bytes (8,388,608 by default) still passes; one byte more is
      // refused.
      if (size > limit) {
        if (!tooLarge) reject(new HttpError(413, '请求内容过大。', 'payload_too_large'));
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!tooLarge) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

export async function readJson(req) {
  // Read outside the `try`, so the 413 from `readBody` is not turned into a 400. Decoding the
  // joined buffer keeps characters split between chunks whole.
  const raw = (await readBody(req)).toString('utf8');
  if (!raw.trim()) return {};
  try {
    const value = JSON.parse(raw);
    // Thrown into the `catch` below, so `[]`, `null` or `3` gets the same 400 as broken JSON.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
    return value;
  } catch {
    throw new HttpError(400, '请求格式不正确。', 'invalid_request');
  }
}

export function bearerToken(req) {
  const header = req.headers.authorization ?? '';
  // Case-sensitive: `bearer abc` yields '', just like a missing header.
  const match = /^Bearer (.+)$/.exec(header);
  return match ? match[1].trim() : '';
}
