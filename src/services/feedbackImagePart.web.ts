import type { FeedbackImageInput } from './authApi';

/** The browser's picker gives a blob: or data: address; its bytes go into the form as a file part. */
export async function appendFeedbackImage(form: FormData, image: FeedbackImageInput): Promise<void> {
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error('无法读取所选图片，请换一张再试。');
  const data = await response.blob();
  form.append('image', new Blob([data], { type: image.type }), image.name);
}
