// Phone-number sign-in and change of phone (verify tokens come from fixtures), account deletion, feedback.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { HttpError, readBody, readJson } from '../http.mjs';

const LOGIN_SCENE_ID = '100001';
const CHANGE_PHONE_SCENE_ID = '100004';
const DELETION_INTENT_SECONDS = 10 * 60;
const FEEDBACK_CONTENT_MAX_LENGTH = 10000;
const FEEDBACK_CONTACT_MAX_LENGTH = 120;
const FEEDBACK_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

function loadVerifyTokens() {
  const fixture = JSON.parse(readFileSync(new URL('../fixtures/fusion-auth.json', import.meta.url), 'utf8'));
  return new Map(fixture.verifyTokens.map((entry) => [entry.verifyToken, entry.phone]));
}

function verifiedPhone(verifyTokens, body, sceneId) {
  if (typeof body.verifyToken !== 'string' || body.verifyToken === '') {
    throw new HttpError(400, '缺少手机号认证凭证。', 'invalid_request');
  }
  if (body.sceneId !== sceneId) throw new HttpError(400, '手机号认证场景不正确。', 'fusion_auth_scene_mismatch');
  const phone = verifyTokens.get(body.verifyToken);
  if (!phone) throw new HttpError(400, '手机号认证失败，请重新认证。', 'fusion_auth_verify_failed');
  return phone;
}

function revokeUserSessions(store, userId) {
  for (const [token, session] of store.sessions) if (session.userId === userId) store.sessions.delete(token);
}

async function readForm(req) {
  const contentType = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(contentType)) throw new HttpError(400, '请求格式不正确。', 'invalid_request');
  const raw = await readBody(req, FEEDBACK_IMAGE_MAX_BYTES + 1024 * 1024);
  try {
    return await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': contentType }, body: raw }).formData();
  } catch {
    throw new HttpError(400, '请求格式不正确。', 'invalid_request');
  }
}

export default function accountRoutes(store) {
  const verifyTokens = loadVerifyTokens();
  const area = {
    nextUserId: Math.max(1000, ...store.users.keys()) + 1,
    deletionIntents: new Map(),
    feedback: [],
    lastFeedbackAt: new Map(),
    feedbackWindowMs: 10_000,
  };
  store.areas.account = area;

  return [
    {
      method: 'POST',
      path: '/auth/fusion/token/',
      handler: async (req) => {
        const { platform } = await readJson(req);
        if (typeof platform !== 'string' || platform === '') throw new HttpError(400, '缺少平台信息。', 'invalid_request');
        return { body: { authToken: randomBytes(16).toString('hex') } };
      },
    },
    {
      method: 'POST',
      path: '/auth/fusion/login/',
      handler: async (req) => {
        const phone = verifiedPhone(verifyTokens, await readJson(req), LOGIN_SCENE_ID);
        let user = store.findUserByPhone(phone);
        if (!user) {
          user = { id: area.nextUserId, phone, nickname: '' };
          area.nextUserId += 1;
          store.users.set(user.id, user);
        }
        return { body: store.issueSession(user) };
      },
    },
    {
      method: 'POST',
      path: '/auth/fusion/change-phone/',
      handler: async (req) => {
        const { user, token } = store.requireUser(req);
        const phone = verifiedPhone(verifyTokens, await readJson(req), CHANGE_PHONE_SCENE_ID);
        if (phone === user.phone) throw new HttpError(400, '新手机号与当前手机号相同。', 'phone_unchanged');
        if (store.findUserByPhone(phone)) throw new HttpError(409, '该手机号已被其他账号使用。', 'phone_in_use');
        user.phone = phone;
        store.revoke(token);
        return { body: store.issueSession(user) };
      },
    },
    {
      method: 'POST',
      path: '/me/account-deletion/',
      handler: async (req) => {
        const { user } = store.requireUser(req);
        const body = await readJson(req);
        if (body.action === 'preview') {
          const deletionIntent = randomBytes(16).toString('hex');
          area.deletionIntents.set(user.id, { deletionIntent, expiresAt: Date.now() + DELETION_INTENT_SECONDS * 1000 });
          return { body: { deletionIntent, expiresIn: DELETION_INTENT_SECONDS, phone: user.phone } };
        }
        if (body.action !== 'confirm') throw new HttpError(400, '请求格式不正确。', 'invalid_request');
        const intent = area.deletionIntents.get(user.id);
        if (!intent || intent.expiresAt <= Date.now() || body.deletionIntent !== intent.deletionIntent) {
          throw new HttpError(400, '注销确认已失效，请重新进入注销页面。', 'invalid_deletion_intent');
        }
        area.deletionIntents.delete(user.id);
        revokeUserSessions(store, user.id);
        store.users.delete(user.id);
        return { body: { deleted: true } };
      },
    },
    {
      method: 'POST',
      path: '/feedback/',
      handler: async (req) => {
        const { user } = store.requireUser(req);
        const form = await readForm(req);
        const content = form.get('content');
        const contact = form.get('contact') ?? '';
        const images = form.getAll('image');
        if (typeof content !== 'string' || content.trim() === '') throw new HttpError(400, '请先填写反馈内容。', 'invalid_request');
        if (content.length > FEEDBACK_CONTENT_MAX_LENGTH) throw new HttpError(400, '反馈内容不能超过 10000 个字符。', 'invalid_request');
        if (typeof contact !== 'string' || contact.length > FEEDBACK_CONTACT_MAX_LENGTH) {
          throw new HttpError(400, '联系方式不能超过 120 个字符。', 'invalid_request');
        }
        if (images.length > 1) throw new HttpError(400, '最多只能上传 1 张图片。', 'invalid_request');
        const image = images[0];
        if (image !== undefined) {
          if (typeof image === 'string' || !/^image\//.test(image.type)) throw new HttpError(400, '图片格式不正确。', 'invalid_image');
          if (image.size > FEEDBACK_IMAGE_MAX_BYTES) throw new HttpError(400, '图片不能超过 5MB。', 'image_too_large');
        }
        const now = Date.now();
        const last = area.lastFeedbackAt.get(user.id);
        if (last !== undefined && now - last < area.feedbackWindowMs) {
          throw new HttpError(429, '提交过于频繁，请稍后再试。', 'rate_limited');
        }
        area.lastFeedbackAt.set(user.id, now);
        const item = {
          id: area.feedback.length + 1,
          userId: user.id,
          content: content.trim(),
          contact: contact.trim(),
          image: image ? { name: image.name, type: image.type, size: image.size } : null,
          createdAt: new Date(now).toISOString(),
        };
        area.feedback.push(item);
        return { status: 201, body: { id: item.id, createdAt: item.createdAt } };
      },
    },
  ];
}
