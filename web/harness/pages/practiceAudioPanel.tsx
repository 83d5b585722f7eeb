/*
 * Renders the player panel and turns its callbacks into texts: the statuses in order of arrival,
 * the latest progress and the number of endings. The page only listens and does not steer the
 * playback.
 */
import React, { useState } from 'react';
import { Text, View } from 'react-native';
import { PracticeAudioPlayer } from '../../../src/engine/PracticeAudioPlayer';

// The player panel over the browser's practice audio player, playing a shipped clip.
export default function PracticeAudioPanelPage() {
  const [statuses, setStatuses] = useState<string[]>([]);
  // `at` is the page clock when the progress arrived, so two readings of `position@at` show how
  // fast the clip advances.
  const [progress, setProgress] = useState({ position: 0, rate: 1, at: 0 });
  const [ended, setEnded] = useState(0);
  return (
    <View style={{ padding: 16, gap: 12 }}>
      <PracticeAudioPlayer
        source={{ assetName: 'practice_demo_melody.wav' }}
        metaPrefix="演示"
        bpm={120}
        onStatusChange={(status) => setStatuses((list) => [...list, status])}
        onProgress={(status) => setProgress({ position: status.position, rate: status.rate, at: performance.now() })}
        onEnded={() => setEnded((n) => n + 1)}
      />
      <Text testID="statuses">{statuses.join(',')}</Text>
      <Text testID="position">{`${progress.position}@${progress.at}`}</Text>
      <Text testID="rate">{String(progress.rate)}</Text>
      <Text testID="ended">{String(ended)}</Text>
    </View>
  );
}
