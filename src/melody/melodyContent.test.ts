// The catalogue shipped with the app against the files beside it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MELODY_LISTENING_QUESTIONS, bundledScores } from './melodyCatalog';

/**
 * The final '/' leaves a trailing separator on the path, which the template strings below need:
 * they append audio or scores directly.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'melody', '/');
const three = (n: number) => String(n).padStart(3, '0');
/**
 * The runs are not contiguous: the first covers 1 to 12 and the second starts at 34.
 */
const RUN_STARTS = [1, 34, 67, 98, 132, 163];

describe('the built-in melody catalogue', () => {
  const questions = MELODY_LISTENING_QUESTIONS;

  it('holds 72 questions in six runs of twelve, named by their order', () => {
    expect(questions).toHaveLength(72);
    // Expands to 1–12, 34–45 and so on up to 163–174. The comparison is position by position, so
    // it also proves the ascending sort.
    expect(questions.map((q) => q.order)).toEqual(RUN_STARTS.flatMap((start) => Array.from({ length: 12 }, (_, i) => start + i)));
    for (const q of questions) {
      const n = three(q.order);
      expect(q).toMatchObject({ id: `melody-ab-${n}`, title: '旋律听辨', kind: 'melody', audio: { file: `melody_ab_${n}.m4a` } });
      expect(q.choices.map((c) => c.image.file)).toEqual([`${n}-a.png`, `${n}-b.png`]);
      for (const c of q.choices) expect(c.scoreImage).toBeDefined();
    }
  });

  it('plays A in 36 questions and B in 36, six of each per run', () => {
    for (let run = 0; run < 6; run += 1) {
      // Counting a is enough: the parser admits just two ids, so six a among twelve leaves six b,
      // and six runs give 36 of each.
      const answers = questions.slice(run * 12, run * 12 + 12).map((q) => q.correctChoiceId);
      expect(answers.filter((a) => a === 'a')).toHaveLength(6);
    }
  });

  it('has 144 built-in pictures, one for each choice', () => {
    // Both sides are sorted because only the set of names matters, not the key order of the map.
    expect(Object.keys(bundledScores).sort()).toEqual(questions.flatMap((q) => q.choices.map((c) => c.image.file)).sort());
  });

  it('states the real size and digest of every shipped file, 216 distinct files', () => {
    const resources = questions.flatMap((q) => [
      { dir: 'audio', ...q.audio },
      ...q.choices.map((c) => ({ dir: 'scores', ...c.image })),
    ]);
    expect(new Set(resources.map((r) => r.file)).size).toBe(216);
    // 72 clips and 144 pictures make 216. Distinct digests also rule out two names carrying the
    // same bytes.
    expect(new Set(resources.map((r) => r.sha256)).size).toBe(216);
    for (const r of resources) {
      const bytes = readFileSync(`${assets}${r.dir}/${r.file}`);
      // The file name is part of the compared object so that a failure shows which file differs.
      expect({ file: r.file, bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }).toEqual({
        file: r.file,
        bytes: r.bytes,
        sha256: r.sha256,
      });
    }
    // All the listed files were read above, so matching directory counts mean that no unlisted
    // file lies beside them.
    expect(readdirSync(`${assets}audio`)).toHaveLength(72);
    expect(readdirSync(`${assets}scores`)).toHaveLength(144);
  });

  it('gives each picture its real pixel size', () => {
    for (const q of questions) {
      for (const c of q.choices) {
        const png = readFileSync(`${assets}scores/${c.image.file}`);
        // In a PNG the header chunk comes first, with width at byte 16 and height at byte 20, both
        // big-endian.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([c.image.width, c.image.height]);
      }
    }
  });
});
