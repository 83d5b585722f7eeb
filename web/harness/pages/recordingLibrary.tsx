/*
 * Exercises the practice recording library in a browser page and prints the outcome as JSON text
 * for a test to read. The mode query parameter picks the run: one saves a take for each of two
 * owners, one only counts them, and any other value, or none, lists them and probes access across
 * owners. The runs share nothing in memory but the two owner keys, so the check depends on an
 * earlier save whose takes are still stored.
 */
import { thrownText } from '../../../src/lib/helpers';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import {
  listPracticeRecordings,
  loadPracticeRecordingAnalysis,
  deletePracticeRecording,
  savePracticeRecording,
} from '../../../src/services/practiceRecordingLibrary';

// ?mode=save keeps two takes of two owners; ?mode=check (after a reload) reads them back;
// ?mode=count counts the takes of each. &owner= names the first owner.
const OWNER = new URLSearchParams(window.location.search).get('owner') ?? 'user:1001';
const OTHER_OWNER = 'user:2002';

/**
 * Builds 16-bit mono PCM at 8000 Hz behind a 44-byte header. A new ArrayBuffer is filled with
 * zeros, so the silence needs no writing: 800 samples give 1644 bytes and 0.1 s.
 */
function silentWav(samples: number): Blob {
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => [...value].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  return new Blob([buffer], { type: 'audio/wav' });
}

/**
 * Turns a rejection into text, so that a refused call becomes a value in the report instead of
 * ending the whole check.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'resolved';
  } catch (error) {
    return thrownText(error);
  }
}

async function save() {
  const source = URL.createObjectURL(silentWav(800));
  // The analysis carries NaN and undefined on purpose to the test's data: JSON has neither, so
  // plain stringifying would give null and drop the key.
  const mine = await savePracticeRecording({
    title: '第一课',
    filePath: source,
    duration: 9,
    ownerKey: OWNER,
    mediaType: 'audio',
    clientRecordId: 'android-sight-singing-practice-e2e',
    analysis: { title: '第一课', secondsPerBeat: Number.NaN, stageKey: undefined, pitchFrames: [{ pitchHz: Number.NaN }, { pitchHz: 440 }] },
  });
  const theirs = await savePracticeRecording({
    title: '别人的录音',
    filePath: source,
    duration: 0.1,
    ownerKey: OTHER_OWNER,
    mediaType: 'audio',
    analysis: { secret: true },
  });
  // Both saves were given this same URL, so it may be revoked only after the second one has
  // settled.
  URL.revokeObjectURL(source);
  return { mine, theirs };
}

/**
 * Needs at least one take of each owner; with none, reading take.filePath throws and the page
 * shows an error. The properties below are awaited in order, so theirsAfter lists the other
 * owner's takes after the foreign delete was tried.
 */
async function check() {
  const mine = await listPracticeRecordings(OWNER);
  const theirs = await listPracticeRecordings(OTHER_OWNER);
  const take = mine[0];
  const other = theirs[0];
  const audio = await fetch(take.filePath).then((r) => r.arrayBuffer());
  return {
    mine,
    analysis: await loadPracticeRecordingAnalysis(take.id, OWNER),
    audioBytes: audio.byteLength,
    loadForeign: await failure(() => loadPracticeRecordingAnalysis(other.id, OWNER)),
    deleteForeign: await failure(() => deletePracticeRecording(other.id, OWNER)),
    theirsAfter: (await listPracticeRecordings(OTHER_OWNER)).map((r) => r.id),
    otherId: other.id,
    otherAnalysis: await loadPracticeRecordingAnalysis(other.id, OTHER_OWNER),
  };
}

async function count() {
  return { mine: (await listPracticeRecordings(OWNER)).length, theirs: (await listPracticeRecordings(OTHER_OWNER)).length };
}

export default function RecordingLibraryTestPage() {
  const [result, setResult] = useState('running');
  useEffect(() => {
    const mode = new URLSearchParams(window.location.search).get('mode');
    const run = mode === 'save' ? save : mode === 'count' ? count : check;
    run().then(
      (value) => setResult(JSON.stringify(value)),
      (error: unknown) => setResult(`error: ${thrownText(error)}`),
    );
  }, []);
  return (
    <View style={{ padding: 24 }}>
      <Text testID="result">{result}</Text>
    </View>
  );
}
