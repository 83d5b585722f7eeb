/*
 * Runs two checks side by side and merges them into one JSON report. `checkClips` goes through the
 * clips one at a time, since they share one practice player, while the score pictures load as
 * rendered images and are counted in `loaded` or `failed`. An effect writes the report when both
 * are done, or as soon as the clip check fails. The report text stays empty until then.
 */
import React, { useEffect, useState } from 'react';
import { Image, Text, View } from 'react-native';
import {
  addPracticeAudioListener,
  playPracticeAudio,
  preparePracticeAudio,
  stopPracticeAudio,
  destroyPracticeAudio,
} from '../../../src/engine/practiceAudioBridge';
import { MELODY_LISTENING_QUESTIONS } from '../../../src/melody/melodyCatalog';
import { resolvePracticeAudioPath } from '../../modules/PracticeAudioPlayerModule';

// Decodes every built-in melody clip whole, plays each through the practice player until its
// position moves, and loads every built-in score picture.
type Report = { clips: Array<{ file: string; decodedSeconds: number; playedTo: number }>; pictures: number; error?: string };

/**
 * Starts the clip that was prepared beforehand and resolves with the first reported position above
 * 0.05. A player error, a failed start or 5 seconds without such a position rejects.
 */
function playUntilMoving(): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(() => reject(new Error('the clip did not advance'))), 5000);
    const subscription = addPracticeAudioListener((event) => {
      if (event.type === 'progress' && event.position > 0.05) done(() => resolve(event.position));
      if (event.type === 'error') done(() => reject(new Error(event.message)));
    });
    // Each outcome goes through here, so the timer and the listener are gone before the promise
    // settles and nothing carries over into the next clip.
    function done(finish: () => void) {
      clearTimeout(timer);
      subscription.remove();
      finish();
    }
    playPracticeAudio().catch((error: unknown) => done(() => reject(error)));
  });
}

async function checkClips(): Promise<Report['clips']> {
  const context = new AudioContext();
  const clips: Report['clips'] = [];
  try {
    for (const question of MELODY_LISTENING_QUESTIONS) {
      const file = question.audio.file;
      const bytes = await (await fetch(await resolvePracticeAudioPath(file))).arrayBuffer();
      // Decoding takes the whole file and bypasses the player, so `decodedSeconds` and `playedTo`
      // come from separate paths.
      const decoded = await context.decodeAudioData(bytes);
      await preparePracticeAudio({ assetName: file, progressIntervalMs: 20, rate: 1 });
      const playedTo = await playUntilMoving();
      await stopPracticeAudio();
      clips.push({ file, decodedSeconds: decoded.duration, playedTo });
    }
  } finally {
    // Runs after a failed clip too, so neither the player nor the context is left open.
    await destroyPracticeAudio();
    await context.close();
  }
  return clips;
}

export default function MelodyCatalogPage() {
  const [report, setReport] = useState<Report | null>(null);
  const [loaded, setLoaded] = useState(0);
  const [failed, setFailed] = useState<string[]>([]);
  const [clips, setClips] = useState<Report['clips'] | null>(null);
  const [error, setError] = useState('');
  const pictures = MELODY_LISTENING_QUESTIONS.flatMap((q) => q.choices);

  useEffect(() => {
    checkClips().then(setClips, (e: unknown) => setError(String(e)));
  }, []);
  useEffect(() => {
    // Pictures may finish before or after the clips, and either order triggers this effect again.
    // With 8 pictures, 7 loaded and 1 failed make 8 and complete the report, with the failed file
    // named in `error`.
    if (clips && loaded + failed.length === pictures.length) {
      setReport({ clips, pictures: loaded, ...(error || failed.length > 0 ? { error: error || failed.join(',') } : {}) });
    } else if (error) {
      setReport({ clips: clips ?? [], pictures: loaded, error });
    }
  }, [clips, loaded, failed, error, pictures.length]);

  return (
    <View style={{ padding: 8 }}>
      <Text testID="report">{report ? JSON.stringify(report) : ''}</Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        {pictures.map((choice) =>
          choice.scoreImage ? (
            <Image
              key={choice.image.file}
              source={choice.scoreImage}
              style={{ width: 64, height: (64 * choice.image.height) / choice.image.width }}
              onLoad={() => setLoaded((n) => n + 1)}
              onError={() => setFailed((list) => [...list, choice.image.file])}
            />
          ) : null,
        )}
      </View>
    </View>
  );
}
