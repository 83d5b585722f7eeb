// The score page: its HTML built from the lesson's MusicXML, and what the page reports back.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { getScorePlaybackDurationBeats } from '../../engine/scoreGeometry';
import type { ScoreLayout } from '../../engine/scoreLayout';
import type { SingingScorePage } from '../../engine/singingScorePage';
import type { SingingLessonLoaderResult } from '../lessonLoading';
import { FALLBACK_TOTAL_MEASURES, getPlaybackOrder, parseScorePageMessage } from '../practiceScreenModel';
import { applyTempoOverride, getScoreSecondsPerBeat, isValidScoreTempoConfig } from '../scoreTempo';
import type { PracticeScoreTempo } from '../singingTypes';
import { errorMessageOr } from '../../lib/helpers';

type ScorePageInputs = {
  loader: SingingLessonLoaderResult;
  lessonTempo: PracticeScoreTempo | null;
  zoom: number;
  /** Read when the page reports, so a late report meets the lesson as it is then. */
  latestRef: { readonly current: { lessonTempo: PracticeScoreTempo | null; scoreAccessUrl: string | null; reload: SingingLessonLoaderResult['reload'] } };
  /** A new layout or a measure reported by the page: the cursor and the take start over. */
  onMeasureReset: (measureIndex: number) => void;
  onLayout: () => void;
};

/** The laid-out score's playback order and length. */
export type ScoreTiming = {
  scoreLayout: ScoreLayout | null;
  playbackOrder: number[];
  secondsPerBeat: number | null;
  scoreLengthBeats: number;
  scoreLengthSeconds: number;
};

export function getScoreTiming(scoreLayout: ScoreLayout | null, totalMeasures: number): ScoreTiming {
  const playbackOrder = getPlaybackOrder(scoreLayout, totalMeasures);
  const secondsPerBeat = getScoreSecondsPerBeat(scoreLayout);
  const scoreLengthBeats = scoreLayout ? getScorePlaybackDurationBeats(scoreLayout, playbackOrder) : 0;
  return { scoreLayout, playbackOrder, secondsPerBeat, scoreLengthBeats, scoreLengthSeconds: secondsPerBeat ? scoreLengthBeats * secondsPerBeat : 0 };
}

// The page builder carries the score renderer (the largest chunk): asked for as the screen opens, it
// is fetched alongside the lesson and its score rather than after them, and the course list asks for
// it once idle, so that a lesson's first open finds it loaded.
const loadScorePageBuilder = () => import('../../engine/singingScorePage');

export function preloadScorePageBuilder(): void {
  loadScorePageBuilder().catch(() => {});
}

/** The one kept score page every lesson's practice hands its score to, where the host keeps pages. */
export const PRACTICE_SCORE_POOL = 'singing-practice';

/** For the course list once idle: the builder, and a score page loaded ahead for the lesson opened next. */
export function preparePracticeScorePage(): void {
  Promise.all([loadScorePageBuilder(), import('../../engine/SingingScoreWebView')])
    .then(([builder, view]) => view.keepScorePageWarm(PRACTICE_SCORE_POOL, builder.singingScorePageHtml(null)))
    .catch(() => {});
}

export function usePracticeScorePage({ loader, lessonTempo, zoom, latestRef, onMeasureReset, onLayout }: ScorePageInputs) {
  useEffect(preloadScorePageBuilder, []);
  const [scorePage, setScorePage] = useState<SingingScorePage | null>(null);
  const [scoreLayout, setScoreLayout] = useState<ScoreLayout | null>(null);
  const [totalMeasures, setTotalMeasures] = useState(FALLBACK_TOTAL_MEASURES);
  const { scoreMusicXml, setScoreStatus, setScoreErrorMessage } = loader;

  const resetScore = useCallback(() => {
    setScorePage(null);
    setScoreLayout(null);
    setTotalMeasures(FALLBACK_TOTAL_MEASURES);
  }, []);

  useEffect(() => {
    if (!scoreMusicXml || !lessonTempo || !isValidScoreTempoConfig(lessonTempo)) return undefined;
    let current = true;
    setScoreStatus('loading');
    setScoreErrorMessage(null);
    setScorePage(null);
    setScoreLayout(null);
    loadScorePageBuilder()
      .then(({ createSingingPracticeScorePage }) => {
        if (current) setScorePage(createSingingPracticeScorePage(scoreMusicXml, lessonTempo, { zoom }));
      })
      .catch((error: unknown) => {
        if (!current) return;
        setScoreErrorMessage(errorMessageOr(error, '', 'text') || null);
        setScoreStatus('error');
      });
    return () => {
      current = false;
    };
  }, [scoreMusicXml, lessonTempo, zoom, setScoreStatus, setScoreErrorMessage]);

  const onScoreMessage = useCallback(
    (data: string) => {
      const effect = parseScorePageMessage(data);
      if (effect.measureIndex !== undefined) onMeasureReset(effect.measureIndex);
      if (effect.totalMeasures !== undefined) setTotalMeasures(effect.totalMeasures);
      if (effect.layout) {
        const layout = applyTempoOverride(effect.layout, latestRef.current.lessonTempo);
        setScoreLayout(layout);
        onLayout();
        setTotalMeasures(layout.totalMeasures);
      }
      if (effect.status === 'ready') setScoreStatus('ready');
      else if (effect.status === 'error') {
        // A cached score that cannot be shown is downloaded again, once, over the cached one.
        if (latestRef.current.scoreAccessUrl?.startsWith('cache:')) {
          latestRef.current.reload({ skipCache: true });
          return;
        }
        if (effect.errorMessage !== undefined) setScoreErrorMessage(effect.errorMessage);
        setScoreStatus('error');
      }
    },
    [onMeasureReset, onLayout, latestRef, setScoreStatus, setScoreErrorMessage],
  );

  const timing = useMemo(() => getScoreTiming(scoreLayout, totalMeasures), [scoreLayout, totalMeasures]);
  return {
    scoreHtml: scorePage?.html ?? null,
    /** Has a kept score page draw this score instead of loading `scoreHtml`. */
    scoreLoadMessage: scorePage?.loadMessage ?? null,
    scoreLayout,
    totalMeasures,
    timing,
    resetScore,
    onScoreMessage,
  };
}
