/*
 * Pins the feedback form's rules with tables: what a picked file turns into, which picker answers
 * are refused, and which Chinese text the user reads for each failure. Each row sets an input
 * beside its expected result and calls the function directly, without mocks. Real ApiRequestError
 * objects are built because the code tells them from plain errors with instanceof. The limits
 * stand here as plain numbers, so changing a constant in the module makes rows fail.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../services/apiClient';
import {
  checkFeedbackForm,
  formatFeedbackError,
  formatFeedbackImageSize,
  formatImagePickerError,
  isAuthExpiredError,
  normalizeFeedbackImage,
  readPickerAnswer,
} from './feedbackForm';

describe('normalizeFeedbackImage', () => {
  // A reported type is sent as it is and otherwise only picks the extension of a made-up name, so
  // image/gif stays image/gif beside feedback-image.jpg. Without a type the name decides, ignoring
  // case: IMG_1.HEIF gives image/heic. Empty strings count as missing.
  it.each([
    [{ uri: 'file:///a', type: 'image/png' }, 'feedback-image.png', 'image/png'],
    [{ uri: 'file:///a', type: 'image/webp' }, 'feedback-image.webp', 'image/webp'],
    [{ uri: 'file:///a', type: 'image/heif' }, 'feedback-image.heic', 'image/heif'],
    [{ uri: 'file:///a', type: 'image/gif' }, 'feedback-image.jpg', 'image/gif'],
    [{ uri: 'file:///a' }, 'feedback-image.jpg', 'image/jpeg'],
    [{ uri: 'file:///a', fileName: 'IMG_1.HEIF' }, 'IMG_1.HEIF', 'image/heic'],
    [{ uri: 'file:///a', fileName: 'shot.PNG' }, 'shot.PNG', 'image/png'],
    [{ uri: 'file:///a', fileName: 'pic.webp?raw=true' }, 'pic.webp?raw=true', 'image/webp'],
    [{ uri: 'file:///a', fileName: 'scan.bmp' }, 'scan.bmp', 'image/jpeg'],
    [{ uri: 'file:///a', fileName: '', type: '' }, 'feedback-image.jpg', 'image/jpeg'],
  ])('%j is sent as %s (%s)', (asset, name, type) => {
    expect(normalizeFeedbackImage(asset)).toMatchObject({ uri: 'file:///a', previewUri: 'file:///a', name, type });
  });

  it('keeps the reported size unchanged, and leaves it out when the picker gives none', () => {
    // Zero is a reported size and must survive; a truthiness test instead of the undefined check
    // would drop it.
    expect(normalizeFeedbackImage({ uri: 'u', fileSize: 0 })?.fileSize).toBe(0);
    expect(normalizeFeedbackImage({ uri: 'u' })).not.toHaveProperty('fileSize');
  });

  it.each([[null], [undefined], [{}], [{ uri: '', fileName: 'a.png' }]])('%j gives no picture', (asset) => {
    expect(normalizeFeedbackImage(asset)).toBeNull();
  });
});

describe('formatFeedbackImageSize', () => {
  // 1048575 bytes is just under 1024 KB and rounds up to it, because the switch to MB looks at the
  // raw byte count. 100 bytes would round to 0 and is lifted to 1.
  it.each([
    [100, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [5242880, '5.0 MB'],
  ])('%d bytes → %s', (bytes, label) => {
    expect(formatFeedbackImageSize(bytes)).toBe(label);
  });
});

describe('readPickerAnswer', () => {
  // The last row is one byte over the limit of 5242880; the test below takes exactly the limit.
  it.each([
    [{ didCancel: true }, { kind: 'cancelled' }],
    [{ errorCode: 'permission' }, { kind: 'error', text: '无法访问相册，请在系统设置中允许访问照片。' }],
    [{ errorCode: 'others', errorMessage: '相册不可用' }, { kind: 'error', text: '相册不可用' }],
    [{ errorCode: 'others' }, { kind: 'error', text: '选择图片失败，请稍后重试。' }],
    [{ assets: [] }, { kind: 'error', text: '无法读取所选图片，请换一张再试。' }],
    [{ assets: [{ fileName: 'a.png' }] }, { kind: 'error', text: '无法读取所选图片，请换一张再试。' }],
    [{ assets: [{ uri: 'u', fileSize: 5242881 }] }, { kind: 'error', text: '图片不能超过 5MB，请换一张再试。' }],
  ])('%j → %j', (answer, outcome) => {
    expect(readPickerAnswer(answer)).toEqual(outcome);
  });

  it('accepts exactly 5MB and an unknown size, using the first asset', () => {
    expect(readPickerAnswer({ assets: [{ uri: 'a', fileSize: 5242880 }, { uri: 'b' }] })).toMatchObject({
      kind: 'picked',
      image: { uri: 'a', fileSize: 5242880 },
    });
    expect(readPickerAnswer({ assets: [{ uri: 'b' }] })).toMatchObject({ kind: 'picked', image: { uri: 'b' } });
  });
});

describe('checkFeedbackForm', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Titles carry the row index because some texts run to 10001 characters. The padded rows prove
  // that lengths are measured after trimming, and the row with both fields bad proves that the
  // content error comes first.
  it.each([
    ['   \n ', '', { ok: false, error: '请先填写反馈内容。' }],
    [long(10001), '', { ok: false, error: '反馈内容不能超过 10000 个字符。' }],
    [` ${long(10000)} `, '', { ok: true, content: long(10000), contact: '' }],
    ['ok', long(121), { ok: false, error: '联系方式不能超过 120 个字符。' }],
    ['', long(121), { ok: false, error: '请先填写反馈内容。' }],
    ['  卡顿  ', '   ', { ok: true, content: '卡顿', contact: '' }],
    ['ok', ` ${long(120)} `, { ok: true, content: 'ok', contact: long(120) }],
  ])('content %#', (content, contact, expected) => {
    expect(checkFeedbackForm(content, contact)).toEqual(expected);
  });
});

describe('feedback failure texts', () => {
  // The rate-limit row shows that the code replaces the server's own message, while other API
  // errors keep theirs, request id included.
  it.each([
    [new ApiRequestError('提交过于频繁 (req-1)', 429, { code: 'rate_limited' }), '10 秒内只能提交 1 条反馈，请稍后再试。'],
    [new ApiRequestError('图片格式不正确。 (req-2)', 400, { code: 'invalid_image' }), '图片格式不正确。 (req-2)'],
    [new ApiRequestError('', 500), '提交失败，请稍后重试。'],
    [new TypeError('Failed to fetch'), '网络连接失败，请稍后重试。'],
    [new Error('Network request failed'), '网络连接失败，请稍后重试。'],
    [new Error('request timed out'), '网络连接失败，请稍后重试。'],
    [new Error('磁盘已满'), '磁盘已满'],
    [new Error(''), '提交失败，请稍后重试。'],
    ['oops', '提交失败，请稍后重试。'],
  ])('%s → %s', (error, text) => {
    expect(formatFeedbackError(error)).toBe(text);
  });

  it.each([
    [new Error('相册已被占用'), '相册已被占用'],
    [new Error(''), '选择图片失败，请稍后重试。'],
    [null, '选择图片失败，请稍后重试。'],
  ])('picker exception %s → %s', (error, text) => {
    expect(formatImagePickerError(error)).toBe(text);
  });

  // The last row has status 401 but is a plain Error, so it must not count as an expired sign-in.
  it.each([
    [new ApiRequestError('x', 401), true],
    [new ApiRequestError('x', 403), true],
    [new ApiRequestError('x', 429), false],
    [Object.assign(new Error('x'), { status: 401 }), false],
  ])('%s signs out: %s', (error, expected) => {
    expect(isAuthExpiredError(error)).toBe(expected);
  });
});
