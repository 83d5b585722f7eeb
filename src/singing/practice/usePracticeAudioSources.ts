// The lesson's audio: its offline package, the selected preset's track and count-in, and whether they can be used.
import { useMemo } from 'react';
import type { SingingLessonLoaderResult } from '../lessonLoading';
import { getSingingPracticeAudioPackage, type OfflineAudioDownloadRequest } from '../offlineAudioPackages';
import { useOfflineAudioDownload } from '../offlineDownloadQueue';
import type { PracticeLeadInConfig } from '../practiceLeadIn';
import { getPracticeAudioPresetByKey, getSightSingingSettings, type PracticeAudioPresetKey } from '../practicePresets';
import { canUsePracticeAudio as canUsePracticeAudioRule, getLeadInSource, getTrackSource } from '../practiceScreenModel';
import { isValidScoreTempoConfig } from '../scoreTempo';
import type { PracticeScoreTempo } from '../singingTypes';
import { useLatestRef } from '../../lib/helpers';

type AudioSourceInputs = {
  lessonCode: string;
  loader: SingingLessonLoaderResult;
  lessonTempo: PracticeScoreTempo | null;
  leadInConfig: PracticeLeadInConfig | null;
  presetKey: PracticeAudioPresetKey;
  rate: number;
};

export function usePracticeAudioSources({ lessonCode, loader, lessonTempo, leadInConfig, presetKey, rate }: AudioSourceInputs) {
  const { lesson } = loader;
  // Memoised because the download request below depends on this object. A fresh descriptor on
  // every render would also make a fresh request on every render.
  const descriptor = useMemo(() => getSingingPracticeAudioPackage(lessonCode, loader.audioPackageUrl), [lessonCode, loader.audioPackageUrl]);
  // Keeps one request object until the package, the lesson code or the audio revision changes.
  // Before the lesson has loaded the revision is an empty string, so a lesson arriving with a
  // revision produces a second request.
  const downloadRequest = useMemo<OfflineAudioDownloadRequest>(
    () => ({
      audioId: descriptor.audioId,
      packageUrl: descriptor.packageUrl,
      expectedFiles: descriptor.expectedFiles,
      lessonCode,
      audioRevision: lesson?.audioRevision ?? '',
    }),
    [descriptor, lessonCode, lesson?.audioRevision],
  );
  // The download starts by itself only once the lesson's tempo passes the validity check; until
  // then the entry is merely observed.
  const { entry } = useOfflineAudioDownload(downloadRequest, { autoStart: isValidScoreTempoConfig(lessonTempo) });
  const selectedPreset = getPracticeAudioPresetByKey(presetKey);
  const settings = getSightSingingSettings(selectedPreset, rate, leadInConfig);
  // Handed out as a ref so that the persistence hook can read the settings of the latest render.
  const latestSettingsRef = useLatestRef(settings);
  const trackSource = getTrackSource(entry, descriptor, selectedPreset);
  const leadInSource = getLeadInSource(entry, descriptor);
  const canUsePracticeAudio = canUsePracticeAudioRule({
    trackSource,
    leadInSource,
    scoreStatus: loader.scoreStatus,
    sessionKey: loader.audioPageSessionKey,
    authorization: loader.audioPageAuthorization,
    lessonAudioRevision: lesson?.audioRevision,
  });
  // Either path is null while its source is missing. A take refuses to start without the track
  // path, but without the lead-in path it starts and simply passes no lead-in file.
  return {
    downloadRequest,
    selectedPreset,
    latestSettingsRef,
    trackSource,
    trackPath: trackSource?.filePath ?? null,
    leadInSource,
    leadInPath: leadInSource?.filePath ?? null,
    canUsePracticeAudio,
  };
}
