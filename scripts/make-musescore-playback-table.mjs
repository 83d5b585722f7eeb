// Writes what MuseScore plays for each test score beside them, as a table the unit tests read:
// the order of measures (its unrolled playback), the playback's length, and the notes of the first
// staff's MIDI track. MuseScore (webmscore, a development dependency) is only run here, never by a test.
// Run: node --no-experimental-fetch scripts/make-musescore-playback-table.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebMscore from 'webmscore';

const root = fileURLToPath(new URL('..', import.meta.url));
const folder = join(root, 'src/test/lessonScores');
const extra = [join(root, 'dev-api/fixtures/scores/song-features.musicxml')];

function readVarLen(bytes, at) {
  let value = 0;
  let i = at;
  for (;;) {
    const b = bytes[i++];
    value = (value << 7) | (b & 0x7f);
    if ((b & 0x80) === 0) return [value, i];
  }
}

/** Notes of each track of a standard MIDI file, in seconds, with the file's tempo map applied. */
function midiNotes(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const division = view.getUint16(12);
  let at = 14;
  const tracks = [];
  const tempos = [{ tick: 0, usPerQuarter: 500000 }];
  while (at < bytes.length) {
    const length = view.getUint32(at + 4);
    const end = at + 8 + length;
    let i = at + 8;
    let tick = 0;
    let status = 0;
    const events = [];
    while (i < end) {
      let delta;
      [delta, i] = readVarLen(bytes, i);
      tick += delta;
      if (bytes[i] & 0x80) status = bytes[i++];
      if (status === 0xff) {
        const type = bytes[i++];
        let len;
        [len, i] = readVarLen(bytes, i);
        if (type === 0x51) tempos.push({ tick, usPerQuarter: (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2] });
        i += len;
      } else if (status === 0xf0 || status === 0xf7) {
        let len;
        [len, i] = readVarLen(bytes, i);
        i += len;
      } else {
        const kind = status & 0xf0;
        const a = bytes[i++];
        const b = kind === 0xc0 || kind === 0xd0 ? 0 : bytes[i++];
        if (kind === 0x90 && b > 0) events.push({ tick, on: true, key: a });
        else if (kind === 0x80 || (kind === 0x90 && b === 0)) events.push({ tick, on: false, key: a });
      }
    }
    tracks.push(events);
    at = end;
  }
  tempos.sort((x, y) => x.tick - y.tick);
  const seconds = (tick) => {
    let s = 0;
    for (let k = 0; k < tempos.length; k += 1) {
      const from = tempos[k].tick;
      const to = k + 1 < tempos.length ? Math.min(tick, tempos[k + 1].tick) : tick;
      if (to > from) s += ((to - from) / division) * (tempos[k].usPerQuarter / 1e6);
      if (k + 1 < tempos.length && tick <= tempos[k + 1].tick) break;
    }
    return Math.round(s * 1000) / 1000;
  };
  return tracks
    .map((events) => {
      const open = new Map();
      const notes = [];
      for (const e of events) {
        if (e.on) open.set(e.key, e.tick);
        else if (open.has(e.key)) {
          notes.push({ midi: e.key, start: seconds(open.get(e.key)), end: seconds(e.tick) });
          open.delete(e.key);
        }
      }
      return notes.sort((x, y) => x.start - y.start || y.midi - x.midi);
    })
    .filter((notes) => notes.length > 0);
}

await WebMscore.ready;
const table = {};
const files = [...readdirSync(folder).filter((f) => f.endsWith('.musicxml')).map((f) => join(folder, f)), ...extra];
for (const file of files.sort()) {
  const score = await WebMscore.load('musicxml', new Uint8Array(readFileSync(file)), [], true);
  const positions = await score.measurePositions();
  const tracks = midiNotes(await score.saveMidi(true, true));
  // destroy() here breaks the next load in this build: the process ends soon anyway.
  const durationSeconds = Math.max(...tracks.flat().map((n) => n.end));
  table[basename(file, '.musicxml')] = { order: positions.events.map((e) => e.elid), durationSeconds, firstStaff: tracks[0] };
}
const out = join(folder, 'musescorePlayback.json');
writeFileSync(out, `${JSON.stringify(table, null, 1)}\n`);
console.log(`wrote ${Object.keys(table).length} scores to ${out}`);
