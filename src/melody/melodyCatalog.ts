// The built-in melody-listening catalogue: its validation into question records, the shared
// validated list and the built-in score pictures by file name.
import type { ImageSourcePropType } from 'react-native';
import catalogDocument from './melodyCatalogDocument.json';
import { bundledScores } from './generated/bundledScores';
import { isRecord } from '../lib/helpers';

/**
 * Passed on from here so that the picture map and the questions can be imported from the same
 * module, as the content test does.
 */
export { bundledScores };

export type MelodyCatalogResource = {
  file: string;
  bytes: number;
  sha256: string;
};

export type MelodyChoiceId = 'a' | 'b';

export type MelodyListeningChoice = {
  id: MelodyChoiceId;
  label: 'A' | 'B';
  scoreImage?: ImageSourcePropType;
  image: MelodyCatalogResource & { width: number; height: number };
};

export type MelodyListeningQuestion = {
  id: string;
  order: number;
  kind: 'melody';
  title: string;
  correctChoiceId: MelodyChoiceId;
  audio: MelodyCatalogResource;
  choices: [MelodyListeningChoice, MelodyListeningChoice];
};

export const CATALOG_FORMAT_MESSAGE = '题库格式不正确';
export const CATALOG_EMPTY_MESSAGE = '题库暂时没有可用题目';
export const QUESTION_FORMAT_MESSAGE = '题目或答案格式不正确';
export const SCORE_IMAGE_FORMAT_MESSAGE = '题目谱图格式不正确';
export const RESOURCE_INCOMPLETE_MESSAGE = '题库资源信息不完整';
export const RESOURCE_CONFLICT_MESSAGE = '同名资源内容不一致';

/**
 * 20 × 1024 × 1024 = 20,971,520 bytes; a file of exactly this size still passes.
 */
const MAX_RESOURCE_BYTES = 20 * 1024 * 1024;
/**
 * Exactly 64 lowercase hex digits. Digests are compared as plain strings later, so one accepted
 * spelling keeps equal digests equal.
 */
const DIGEST = /^[0-9a-f]{64}$/;
/**
 * The position decides the id: the first choice in the document must be a, the second b.
 */
const CHOICE_IDS: readonly MelodyChoiceId[] = ['a', 'b'];

/**
 * Zero and negative whole numbers pass here, so each caller adds its own lower bound; 1.5, NaN and
 * numeric strings do not pass.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
/**
 * Fractions are allowed, but zero is not: the picture box divides by the width.
 */
const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Returns a new object with just the three checked fields. Anything else on the value, such as a
 * picture's width and height, is dropped and has to be added back by the caller.
 */
function parseResource(value: unknown, extension: 'm4a' | 'png'): MelodyCatalogResource {
  if (!isRecord(value)) throw new Error(CATALOG_FORMAT_MESSAGE);
  const { file, bytes, sha256 } = value;
  // Anchored at both ends, with no slash and a single dot allowed: 001-a.png passes, while
  // ../001-a.png and 001-a.PNG fail.
  const named = typeof file === 'string' && new RegExp(`^[A-Za-z0-9_-]+\\.${extension}$`).test(file);
  const sized = isCount(bytes) && bytes >= 1 && bytes <= MAX_RESOURCE_BYTES;
  if (!named || !sized || typeof sha256 !== 'string' || !DIGEST.test(sha256)) throw new Error(RESOURCE_INCOMPLETE_MESSAGE);
  return { file, bytes, sha256 };
}

function parseChoice(value: unknown, id: MelodyChoiceId): MelodyListeningChoice {
  if (!isRecord(value) || !isRecord(value.image)) throw new Error(CATALOG_FORMAT_MESSAGE);
  const { width, height } = value.image;
  // Checked before the file fields, so a document that lists b before a fails with the picture
  // message even if its resources are complete.
  if (value.id !== id || !isSize(width) || !isSize(height)) throw new Error(SCORE_IMAGE_FORMAT_MESSAGE);
  const image = parseResource(value.image, 'png');
  // A picture that is not in the built-in map is no error here; the choice is then built without a
  // scoreImage property.
  const scoreImage = Object.prototype.hasOwnProperty.call(bundledScores, image.file) ? bundledScores[image.file] : undefined;
  return {
    id,
    label: id === 'a' ? 'A' : 'B',
    ...(scoreImage === undefined ? {} : { scoreImage }),
    image: { ...image, width, height },
  };
}

/** Validates the catalogue document; throws at the first broken rule with its message. */
export function parseMelodyCatalog(document: unknown): MelodyListeningQuestion[] {
  // The module parses its own document while loading, so a throw from here makes the import itself
  // fail.
  if (!isRecord(document)) throw new Error(CATALOG_FORMAT_MESSAGE);
  const entries = document.questions;
  if (!Array.isArray(entries) || entries.length === 0) throw new Error(CATALOG_EMPTY_MESSAGE);
  const ids = new Set<string>();
  const orders = new Set<number>();
  // File name to digest and size, kept across all questions so that a name reused anywhere is
  // compared with its first use.
  const contents = new Map<string, string>();
  const questions: MelodyListeningQuestion[] = [];
  for (const entry of entries as unknown[]) {
    if (!isRecord(entry)) throw new Error(CATALOG_FORMAT_MESSAGE);
    const { id, order, title, correctChoiceId, choices } = entry;
    // The type checks come before the calls that rely on them, such as title.trim(). Orders must
    // be positive and unique but may have gaps, so 12 followed by 34 is accepted.
    const sound =
      typeof id === 'string' &&
      id !== '' &&
      !ids.has(id) &&
      isCount(order) &&
      order > 0 &&
      !orders.has(order) &&
      typeof title === 'string' &&
      title.trim() !== '' &&
      (correctChoiceId === 'a' || correctChoiceId === 'b') &&
      Array.isArray(choices) &&
      choices.length === 2;
    if (!sound) throw new Error(QUESTION_FORMAT_MESSAGE);
    ids.add(id);
    orders.add(order);
    const parsedChoices = CHOICE_IDS.map((choiceId, i) => parseChoice(choices[i], choiceId)) as [
      MelodyListeningChoice,
      MelodyListeningChoice,
    ];
    const audio = parseResource(entry.audio, 'm4a');
    const question: MelodyListeningQuestion = { id, order, kind: 'melody', title, correctChoiceId, audio, choices: parsedChoices };
    // Sharing a file is allowed as long as both entries state the same digest and size; the same
    // name with a different digest or size throws.
    for (const resource of [audio, parsedChoices[0].image, parsedChoices[1].image]) {
      const content = `${resource.sha256}:${resource.bytes}`;
      const recorded = contents.get(resource.file);
      if (recorded !== undefined && recorded !== content) throw new Error(RESOURCE_CONFLICT_MESSAGE);
      contents.set(resource.file, content);
    }
    questions.push(question);
  }
  // Orders are unique by now, so there are no ties and the result doesn't depend on the document's
  // sequence.
  return questions.sort((x, y) => x.order - y.order);
}

/** Every built-in question in ascending order, validated once and shared by every screen. */
export const MELODY_LISTENING_QUESTIONS: readonly MelodyListeningQuestion[] = Object.freeze(parseMelodyCatalog(catalogDocument));
