/*
 * Checks how parseMelodyCatalog turns an untyped document into questions. entry builds one valid
 * question, doc puts two into a document and lets a case break a single spot, and fails wraps the
 * call for toThrow. The first half fixes which message each fault gives and which comes first when
 * there are two; the second half covers what a valid document becomes.
 */
import { describe, expect, it } from 'vitest';
import {
  CATALOG_EMPTY_MESSAGE,
  CATALOG_FORMAT_MESSAGE,
  QUESTION_FORMAT_MESSAGE,
  RESOURCE_CONFLICT_MESSAGE,
  RESOURCE_INCOMPLETE_MESSAGE,
  SCORE_IMAGE_FORMAT_MESSAGE,
  bundledScores,
  parseMelodyCatalog,
} from './melodyCatalog';

/**
 * Gives a well-formed digest of 64 hex digits: digest(20) is 62 zeros followed by 14.
 */
const digest = (n: number) => n.toString(16).padStart(64, '0');

// Loosely typed on purpose: the cases break the document's form.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = { questions: Array<Record<string, any>> };

/**
 * Everything follows from the order: entry(2) uses seed 20, the stem 002, and digests 20, 21 and
 * 22 for the clip and the two pictures. Seeds lie ten apart, so neighbouring entries share no
 * digest.
 */
function entry(order: number, seed = order * 10) {
  const n = String(order).padStart(3, '0');
  return {
    id: `melody-ab-${n}`,
    order,
    title: '旋律听辨',
    audio: { file: `melody_ab_${n}.m4a`, bytes: 1000 + order, sha256: digest(seed) },
    choices: [
      { id: 'a', label: 'A', image: { file: `${n}-a.png`, bytes: 500, sha256: digest(seed + 1), width: 1290, height: 200 } },
      { id: 'b', label: 'B', image: { file: `${n}-b.png`, bytes: 501, sha256: digest(seed + 2), width: 1290, height: 210 } },
    ],
    correctChoiceId: 'b',
  };
}

function doc(change?: (d: Doc) => void): Doc {
  // Question 2 comes first on purpose, so that sorting shows. In the cases below, questions[0] is
  // therefore the one with order 2. Each call builds new objects, so a change made by one case
  // does not reach the next.
  const d: Doc = { questions: [entry(2), entry(1)] };
  change?.(d);
  return d;
}

/**
 * Returns a function, because toThrow has to make the call itself to catch the error.
 */
const fails = (value: unknown) => () => parseMelodyCatalog(value);

describe('parseMelodyCatalog', () => {
  // Each row breaks one rule of an otherwise valid document. Several values sit right at an edge:
  // 2 ** 53 is one above the largest safe integer, and 20971521 is 20 × 1024 × 1024 + 1. In the
  // row with another digest under a name, question 1 takes over the clip name melody_ab_002.m4a
  // but keeps its own size and digest, so one name stands for two contents.
  it.each<[string, unknown, string]>([
    ['a list', [], CATALOG_FORMAT_MESSAGE],
    ['null', null, CATALOG_FORMAT_MESSAGE],
    ['no questions', {}, CATALOG_EMPTY_MESSAGE],
    ['an empty list', { questions: [] }, CATALOG_EMPTY_MESSAGE],
    ['an entry that is a list', { questions: [[]] }, CATALOG_FORMAT_MESSAGE],
    ['a repeated id', doc((d) => (d.questions[1].id = d.questions[0].id)), QUESTION_FORMAT_MESSAGE],
    ['a repeated order', doc((d) => (d.questions[1].order = 2)), QUESTION_FORMAT_MESSAGE],
    ['an empty id', doc((d) => (d.questions[0].id = '')), QUESTION_FORMAT_MESSAGE],
    ['order 0', doc((d) => (d.questions[0].order = 0)), QUESTION_FORMAT_MESSAGE],
    ['order 1.5', doc((d) => (d.questions[0].order = 1.5)), QUESTION_FORMAT_MESSAGE],
    ['order "1"', doc((d) => (d.questions[0].order = '1')), QUESTION_FORMAT_MESSAGE],
    ['an unsafe order', doc((d) => (d.questions[0].order = 2 ** 53)), QUESTION_FORMAT_MESSAGE],
    ['a blank title', doc((d) => (d.questions[0].title = ' \u3000\t')), QUESTION_FORMAT_MESSAGE],
    ['correctChoiceId "A"', doc((d) => (d.questions[0].correctChoiceId = 'A')), QUESTION_FORMAT_MESSAGE],
    ['correctChoiceId "c"', doc((d) => (d.questions[0].correctChoiceId = 'c')), QUESTION_FORMAT_MESSAGE],
    ['one choice', doc((d) => d.questions[0].choices.pop()), QUESTION_FORMAT_MESSAGE],
    ['three choices', doc((d) => d.questions[0].choices.push(d.questions[0].choices[0])), QUESTION_FORMAT_MESSAGE],
    ['a choice that is null', doc((d) => (d.questions[0].choices[0] = null)), CATALOG_FORMAT_MESSAGE],
    ['a choice without image', doc((d) => delete d.questions[0].choices[1].image), CATALOG_FORMAT_MESSAGE],
    ['b before a', doc((d) => d.questions[0].choices.reverse()), SCORE_IMAGE_FORMAT_MESSAGE],
    ['width 0', doc((d) => (d.questions[0].choices[0].image.width = 0)), SCORE_IMAGE_FORMAT_MESSAGE],
    ['height -1', doc((d) => (d.questions[0].choices[1].image.height = -1)), SCORE_IMAGE_FORMAT_MESSAGE],
    ['height Infinity', doc((d) => (d.questions[0].choices[1].image.height = Infinity)), SCORE_IMAGE_FORMAT_MESSAGE],
    ['a clip in .mp3', doc((d) => (d.questions[0].audio.file = 'melody_ab_002.mp3')), RESOURCE_INCOMPLETE_MESSAGE],
    ['a picture stem with a blank', doc((d) => (d.questions[0].choices[0].image.file = '002 a.png')), RESOURCE_INCOMPLETE_MESSAGE],
    ['a picture stem with a dot', doc((d) => (d.questions[0].choices[0].image.file = '002.a.png')), RESOURCE_INCOMPLETE_MESSAGE],
    ['a picture in .m4a', doc((d) => (d.questions[0].choices[0].image.file = '002-a.m4a')), RESOURCE_INCOMPLETE_MESSAGE],
    ['bytes 0', doc((d) => (d.questions[0].audio.bytes = 0)), RESOURCE_INCOMPLETE_MESSAGE],
    ['bytes 20971521', doc((d) => (d.questions[0].audio.bytes = 20971521)), RESOURCE_INCOMPLETE_MESSAGE],
    ['an upper-case digest', doc((d) => (d.questions[0].audio.sha256 = 'A'.repeat(64))), RESOURCE_INCOMPLETE_MESSAGE],
    ['a 63-digit digest', doc((d) => (d.questions[0].audio.sha256 = 'a'.repeat(63))), RESOURCE_INCOMPLETE_MESSAGE],
    ['a question without audio', doc((d) => delete d.questions[0].audio), CATALOG_FORMAT_MESSAGE],
    ['another digest under a name', doc((d) => (d.questions[1].audio.file = d.questions[0].audio.file)), RESOURCE_CONFLICT_MESSAGE],
    [
      'another size under a name',
      doc((d) => (d.questions[1].choices[0].image = { ...d.questions[0].choices[0].image, bytes: 499 })),
      RESOURCE_CONFLICT_MESSAGE,
    ],
    [
      'one name twice in one question',
      doc((d) => (d.questions[0].choices[1].image = { ...d.questions[0].choices[0].image, sha256: digest(7) })),
      RESOURCE_CONFLICT_MESSAGE,
    ],
  ])('rejects %s', (_, value, message) => {
    expect(fails(value)).toThrow(message);
  });

  it('reports the first broken rule: a faulty choice before a faulty clip, the id check before the choices', () => {
    // The clip is missing and a picture has width 0. The message about the picture wins, so the
    // choices are checked before the audio.
    const both = doc((d) => {
      delete d.questions[0].audio;
      d.questions[0].choices[1].image.width = 0;
    });
    expect(fails(both)).toThrow(SCORE_IMAGE_FORMAT_MESSAGE);
    // A null choice alone would give CATALOG_FORMAT_MESSAGE, but the empty title is found first.
    const early = doc((d) => {
      d.questions[0].title = '';
      d.questions[0].choices[0] = null;
    });
    expect(fails(early)).toThrow(QUESTION_FORMAT_MESSAGE);
  });

  it('accepts one file under one name with the same content, also twice in one question', () => {
    const shared = doc((d) => {
      d.questions[1].audio = { ...d.questions[0].audio };
      // Both choices name the same file with equal bytes and digest. The different width and
      // height do not count as a conflict, since only size and digest are compared under a name.
      d.questions[0].choices[1].image = { ...d.questions[0].choices[0].image, width: 1, height: 1 };
    });
    expect(parseMelodyCatalog(shared)).toHaveLength(2);
  });

  it('sorts by order, labels the choices itself and keeps only the record fields', () => {
    // Adds unknown fields at three levels and gives the choices wrong labels, none of which may
    // reach the result.
    const d = doc((x) => {
      x.questions[0].extra = true;
      x.questions[0].audio.extra = 1;
      x.questions[0].choices[0].label = 'B';
      x.questions[0].choices[1].label = 'zz';
      x.questions[0].choices[1].image.extra = 'x';
      x.questions[0].title = ' 旋律 ';
    });
    const [first, second] = parseMelodyCatalog(d);
    // The document lists question 2 first, so order 1 in front proves the sorting.
    expect(first.order).toBe(1);
    // Compares the names in sequence, so a field that is added, dropped or moved breaks this
    // check.
    expect(Object.keys(second)).toEqual(['id', 'order', 'kind', 'title', 'correctChoiceId', 'audio', 'choices']);
    // The title keeps its outer blanks. Only a title made up of nothing but blanks is refused.
    expect(second).toMatchObject({ id: 'melody-ab-002', kind: 'melody', title: ' 旋律 ', correctChoiceId: 'b' });
    expect(second.audio).toEqual({ file: 'melody_ab_002.m4a', bytes: 1002, sha256: digest(20) });
    // The labels come from the position, not from the document, which said "B" and "zz".
    expect(second.choices.map((c) => c.label)).toEqual(['A', 'B']);
    expect(second.choices[1].image).toEqual({ file: '002-b.png', bytes: 501, sha256: digest(22), width: 1290, height: 210 });
    expect(second.choices[0].scoreImage).toBe(bundledScores['002-a.png']);
  });

  it('gives a choice no picture, and no error, when its file is not built in', () => {
    // The name is well formed, so it passes the file checks and is merely absent from the bundled
    // pictures.
    const d = doc((x) => (x.questions[0].choices[0].image.file = 'elsewhere-a.png'));
    const question = parseMelodyCatalog(d).find((q) => q.order === 2);
    // The property must be missing altogether; a scoreImage key set to undefined would fail here.
    expect(question?.choices[0]).not.toHaveProperty('scoreImage');
    // The other choice of the same question keeps its picture, so one missing file does not affect
    // its neighbour.
    expect(question?.choices[1].scoreImage).toBe(bundledScores['002-b.png']);
  });
});
