// The browser's stand-in for react-native-image-picker: a file input answers like the library does.
import { thrownText } from '../../src/lib/helpers';
import type { Asset, Callback, ImageLibraryOptions, ImagePickerResponse } from 'react-native-image-picker';

function acceptFor(mediaType: ImageLibraryOptions['mediaType']): string {
  if (mediaType === 'video') return 'video/*';
  if (mediaType === 'mixed') return 'image/*,video/*';
  return 'image/*';
}

/**
 * Never rejects: a file that is not an image, or an image that fails to load, gives {} and the
 * asset just goes without width and height.
 */
function measure(uri: string, type: string): Promise<{ width?: number; height?: number }> {
  if (!type.startsWith('image/')) return Promise.resolve({});
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({});
    image.src = uri;
  });
}

async function toAsset(file: File): Promise<Asset> {
  const uri = URL.createObjectURL(file);
  const asset: Asset = { uri, fileName: file.name, type: file.type, fileSize: file.size };
  return { ...asset, ...(await measure(uri, file.type)) };
}

function pickFiles(options: ImageLibraryOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptFor(options.mediaType);
    // A missing limit counts as 1, so a single file; 0 or 5, say, lets the dialog take several.
    input.multiple = options.selectionLimit !== undefined && options.selectionLimit !== 1;
    input.style.display = 'none';
    let settled = false;
    // The first event to arrive decides the answer; a later one finds settled true and changes
    // nothing.
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      // A change that leaves the input empty is answered like a cancel.
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

// The addresses of the last pick: a new pick replaces the picture, so the old ones are freed then.
let handedOut: string[] = [];

function freeEarlierPick(assets: readonly Asset[]): void {
  for (const uri of handedOut) URL.revokeObjectURL(uri);
  handedOut = assets.map((asset) => asset.uri).filter((uri): uri is string => typeof uri === 'string');
}

export async function launchImageLibrary(options: ImageLibraryOptions, callback?: Callback): Promise<ImagePickerResponse> {
  let response: ImagePickerResponse;
  try {
    const files = await pickFiles(options);
    if (!files) {
      response = { didCancel: true };
    } else {
      // With a limit of 3 and five files picked, the first three are kept, since the input itself
      // can't enforce a number. A limit of 0 or none keeps whatever the input gave.
      const limit = options.selectionLimit && options.selectionLimit > 0 ? options.selectionLimit : files.length;
      const assets = await Promise.all(files.slice(0, limit).map(toAsset));
      // Runs only once the new assets are complete, so a cancelled or failed pick leaves the
      // earlier addresses usable.
      freeEarlierPick(assets);
      response = { assets };
    }
  } catch (error) {
    // Errors from picking or measuring become an answer, not a rejection. The callback runs after
    // this block, so what it throws is not caught here.
    response = { errorCode: 'others', errorMessage: thrownText(error) };
  }
  callback?.(response);
  return response;
}
