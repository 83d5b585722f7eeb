import type { FeedbackImageInput } from './authApi';

/** The platform's HTTP client reads the file behind `uri` itself when it sends the form. */
export async function appendFeedbackImage(form: FormData, image: FeedbackImageInput): Promise<void> {
  form.append('image', { uri: image.uri, name: image.name, type: image.type } as unknown as Blob);
}
