/*
 * Exercises the offline audio queue and the score cache in one of three modes taken from the
 * query. `install` fills storage and `check` reads and then empties it, so `check` depends on an
 * earlier `install` in the same browser storage. Both build their request with `requestOf` for the
 * same lesson and end in one JSON result. The card mode instead renders the download card and
 * controls when its retry gets a URL.
 */
import { thrownText } from '../../../src/lib/helpers';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { destroyPracticeAudio, preparePracticeAudio } from '../../../src/engine/practiceAudioBridge';
import { OfflineAudioDownloadCard } from '../../../src/singing/OfflineAudioDownloadCard';
import {
  cachePracticeScore,
  clearCachedPracticeScores,
  getCachedPracticeScore,
  getInstalledOfflineAudioPackage,
  getPracticeScoreCacheSummary,
  getSingingPracticeAudioPackage,
  isInstalledOfflineAudioPackageReady,
  type OfflineAudioDownloadRequest,
} from '../../../src/singing/offlineAudioPackages';
import {
  clearOfflineAudioDownloads,
  enqueueOfflineAudioDownload,
  getOfflineAudioDownloadSnapshot,
  getOfflineAudioDownloadsCacheSummary,
  subscribeOfflineAudioDownloads,
  type OfflineAudioDownloadEntry,
} from '../../../src/singing/offlineDownloadQueue';

// ?mode=install downloads lesson E2E-01's package through the queue and caches a score; ?mode=check
// (after a reload) reads both back from storage and clears them; ?mode=card shows the download card
// of E2E-02 after a failed download, with a retry that is granted a working URL.
const LESSON = 'E2E-01';
const CARD_LESSON = 'E2E-02';
const MUSIC_XML = '<?xml version="1.0"?><score-partwise version="3.1"><work-title>练习曲</work-title></score-partwise>';

const packageUrl = (name: string) => `${window.location.origin}/api/v1/__files/packages/${name}`;

function requestOf(lessonCode: string, url: string | null): OfflineAudioDownloadRequest {
  const descriptor = getSingingPracticeAudioPackage(lessonCode, url);
  return { audioId: descriptor.audioId, lessonCode, audioRevision: 'r1', packageUrl: url, expectedFiles: descriptor.expectedFiles };
}

/**
 * Resolves with the first entry that is installed or failed; a failure is a result here, not a
 * rejection. There is no timeout, so a download that reaches neither state leaves the page at
 * `running`.
 */
function settled(audioId: string): Promise<OfflineAudioDownloadEntry> {
  return new Promise((resolve) => {
    const check = () => {
      const entry = getOfflineAudioDownloadSnapshot(audioId);
      if (entry.status === 'installed' || entry.status === 'error') {
        unsubscribe();
        resolve(entry);
      }
    };
    const unsubscribe = subscribeOfflineAudioDownloads(check);
    // An entry that has already settled may cause no further notification, so the state is read
    // once right away. This has to follow the subscription, because `check` calls `unsubscribe`.
    check();
  });
}

/**
 * Reads each file twice, by a fetch for the byte count and through the practice player for the
 * duration. The files go one after another because they share that player, which is released after
 * the last.
 */
async function describeFiles(files: Record<string, string>) {
  const described = [];
  for (const [name, url] of Object.entries(files)) {
    const bytes = (await fetch(url).then((r) => r.arrayBuffer())).byteLength;
    const status = await preparePracticeAudio({ filePath: url, progressIntervalMs: 100, rate: 1 });
    described.push({ name, url, bytes, duration: status.duration });
  }
  await destroyPracticeAudio();
  return described;
}

async function install() {
  const request = requestOf(LESSON, packageUrl(`${LESSON}.zip`));
  const missing = requestOf('E2E-404', packageUrl('E2E-404.txt'));
  enqueueOfflineAudioDownload(request);
  // Both are queued before either is awaited. Waiting for the first does not lose the outcome of
  // the second, as `settled` also accepts an entry that is already done.
  enqueueOfflineAudioDownload(missing);
  const entry = await settled(request.audioId);
  const missingEntry = await settled(missing.audioId);
  const installed = await getInstalledOfflineAudioPackage(request.audioId);
  await cachePracticeScore({ lessonCode: LESSON, scoreRevision: 's1', musicXml: MUSIC_XML });
  return {
    entry: { status: entry.status, progress: entry.progress, errorMessage: entry.errorMessage ?? null },
    missing: { status: missingEntry.status, errorMessage: missingEntry.errorMessage ?? null },
    ready: isInstalledOfflineAudioPackageReady(installed, request),
    staleRevisionReady: isInstalledOfflineAudioPackageReady(installed, { ...request, audioRevision: 'r2' }),
    expectedFiles: request.expectedFiles,
    files: installed ? await describeFiles(installed.files) : [],
    summary: await getOfflineAudioDownloadsCacheSummary(),
    scoreSummary: await getPracticeScoreCacheSummary(),
  };
}

async function check() {
  const request = requestOf(LESSON, null);
  const installed = await getInstalledOfflineAudioPackage(request.audioId);
  const before = await getOfflineAudioDownloadsCacheSummary();
  const score = await getCachedPracticeScore(LESSON, 's1');
  // `install` stores the score under `s1`, so this asks for a revision it never wrote.
  const otherRevision = await getCachedPracticeScore(LESSON, 's2');
  const files = installed ? await describeFiles(installed.files) : [];
  // Clearing comes after `describeFiles`, which still needs the stored files.
  const cleared = await clearOfflineAudioDownloads();
  const scoresCleared = await clearCachedPracticeScores();
  // The properties are evaluated in order after both clears, so the `after` values describe
  // storage once emptied, while `ready` still judges the entry read at the start.
  return {
    ready: isInstalledOfflineAudioPackageReady(installed, request),
    files,
    before,
    score: score?.musicXml ?? null,
    otherRevision,
    cleared,
    scoresCleared,
    after: await getOfflineAudioDownloadsCacheSummary(),
    scoresAfter: await getPracticeScoreCacheSummary(),
    installedAfter: await getInstalledOfflineAudioPackage(request.audioId),
    scoreAfter: await getCachedPracticeScore(LESSON, 's1'),
  };
}

function CardPage() {
  // The lazy initial state keeps one request object for the life of the page, so renders do not
  // enqueue it again. Its URL ends in `.missing`; the retry is given the `.zip` one.
  const [request] = useState(() => requestOf(CARD_LESSON, packageUrl(`${CARD_LESSON}.missing`)));
  const [grants, setGrants] = useState(0);
  useEffect(() => {
    enqueueOfflineAudioDownload(request);
  }, [request]);
  // The grant answers when the test calls window.answerGrant(), so that the test sees the retry
  // disabled while it is asked for.
  const authorizePackage = async () => {
    await new Promise<void>((resolve) => {
      // Each retry sets a new resolver, so `answerGrant` exists only after the card has asked, and
      // it answers the latest request.
      (window as { answerGrant?: () => void }).answerGrant = resolve;
    });
    setGrants((n) => n + 1);
    return packageUrl(`${CARD_LESSON}.zip`);
  };
  return (
    <View style={{ padding: 24, gap: 12 }}>
      <OfflineAudioDownloadCard request={request} authorizePackage={authorizePackage} variant="inlinePanel" />
      <Text testID="grants">{String(grants)}</Text>
    </View>
  );
}

export default function OfflinePackagesTestPage() {
  const mode = new URLSearchParams(window.location.search).get('mode');
  const [result, setResult] = useState('running');
  useEffect(() => {
    if (mode === 'card') return;
    // Any mode other than `install` and `card`, including none, runs `check` and so clears the
    // stored packages and scores.
    (mode === 'install' ? install() : check()).then(
      (value) => setResult(JSON.stringify(value)),
      (error: unknown) => setResult(`error: ${thrownText(error)}`),
    );
  }, [mode]);
  if (mode === 'card') return <CardPage />;
  return (
    <View style={{ padding: 24 }}>
      <Text testID="result">{result}</Text>
    </View>
  );
}
