// The green bar that follows playback over the score. Callers drive it through its handle;
// within a step it glides by short animations, or by one to the step's end while playback keeps
// time, and into another step it jumps.
import React, { memo, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { scoreOverlayStyles } from './scoreOverlayStyles';
import { CursorBar, createCursorBarPosition, type CursorBarGlide, type CursorBarPosition } from './cursorBar';
import {
  PLAYBACK_CURSOR_GREEN,
  PLAYBACK_CURSOR_WIDTH,
  buildPlaybackCursorTrackForView,
  computePlaybackCursorMotion,
  computePlaybackCursorStepGlide,
  getPlaybackCursorX,
  keepsPlaybackTime,
  resolvePlaybackCursorStep,
  type PlaybackCursorHandle,
  type PlaybackCursorReport,
  type PlaybackCursorTrack,
} from './playbackCursor';
import type { ScoreLayout } from './scoreLayout';
import { isPositiveFinite } from '../lib/helpers';

export interface PlaybackScoreCursorProps {
  layout: ScoreLayout | null | undefined;
  width: number;
  secondsPerBeat: number;
  cursorRef?: React.Ref<PlaybackCursorHandle>;
}

/**
 * What React needs to draw the bar. Sideways movement goes through `position` without a render;
 * `generation` is the key, so raising it mounts a fresh bar.
 */
interface ShownBar {
  generation: number;
  position: CursorBarPosition;
  y: number;
  height: number;
}

interface CursorTarget {
  step: number;
  x: number;
}

function PlaybackScoreCursorView({ layout, width, secondsPerBeat, cursorRef }: PlaybackScoreCursorProps) {
  // Depends on object identity: a new layout object rebuilds the track even when its content is
  // equal, and a different track sends the bar back to the start.
  const track = useMemo(() => buildPlaybackCursorTrackForView(layout, width), [layout, width]);
  const [bar, setBar] = useState<ShownBar | null>(null);
  // Held in a ref so that a report can move the bar without a render, and so that a new handle
  // goes on from the state of the one before. `step` is -1 while no bar is shown.
  const state = useRef({
    step: -1,
    running: null as CursorBarGlide | null,
    generation: 0,
    position: createCursorBarPosition(0),
    showing: false,
    /** The report that started the running glide to the step's end, if one runs. */
    stepGlideFrom: null as PlaybackCursorReport | null,
    lastReport: null as PlaybackCursorReport | null,
  });

  const handle = useMemo<PlaybackCursorHandle>(() => {
    const current = state.current;

    // Tells whether a glide was still moving, asked before stop() so that the answer describes the
    // glide as it was found.
    const stopRunning = (): boolean => {
      const glide = current.running;
      current.running = null;
      current.stepGlideFrom = null;
      const wasRunning = glide?.isRunning() ?? false;
      glide?.stop();
      return wasRunning;
    };

    const showAt = (forTrack: PlaybackCursorTrack, target: CursorTarget | null) => {
      const wasRunning = stopRunning();
      // Forgetting the last report keeps timing from being judged across a seek or a jump.
      current.lastReport = null;
      if (!target) {
        current.step = -1;
        current.position = createCursorBarPosition(0);
        current.showing = false;
        setBar(null);
        return;
      }
      const previous = current.step;
      current.step = target.step;
      if (target.step === previous && !wasRunning && current.showing) {
        current.position.set(target.x);
        return;
      }
      // A new position under a new key mounts another bar, so the old one's transition cannot
      // carry over and sweep across the score.
      current.position = createCursorBarPosition(target.x);
      current.generation += 1;
      current.showing = true;
      setBar({
        generation: current.generation,
        position: current.position,
        y: forTrack.y[target.step],
        height: forTrack.height[target.step],
      });
    };

    return {
      updatePlaybackPosition(scoreSeconds: number, rate: number) {
        if (!Number.isFinite(scoreSeconds)) return;
        const motion = computePlaybackCursorMotion(
          track,
          secondsPerBeat,
          rate,
          Math.max(scoreSeconds, 0) / secondsPerBeat,
          Math.max(current.step, 0),
        );
        // No motion, as for a rate of 0 or a track without steps, leaves the bar, the step and the
        // last report untouched.
        if (!motion) return;
        const report: PlaybackCursorReport = {
          stepIndex: motion.stepIndex,
          beats: Math.max(scoreSeconds, 0) / secondsPerBeat,
          rate,
          atMs: Date.now(),
        };
        if (motion.stepIndex !== current.step) {
          showAt(track, { step: motion.stepIndex, x: motion.x });
          // Set after showAt, which clears it, so that the next report can be compared with this
          // one.
          current.lastReport = report;
          return;
        }
        const previous = current.lastReport;
        current.lastReport = report;
        const from = current.stepGlideFrom;
        // Timing is compared with the report that began the long glide, not with the latest one,
        // so small delays add up. At rate 1, 40 ms of music in 50 ms lets the glide run on; the
        // same 40 ms in 100 ms ends it.
        if (from && current.running?.isRunning() && keepsPlaybackTime(from, report, secondsPerBeat)) return;
        stopRunning();
        // A long glide needs two successive reports that agree in time; the first report after a
        // seek therefore gets a short one.
        const stepGlide = keepsPlaybackTime(previous, report, secondsPerBeat)
          ? computePlaybackCursorStepGlide(track, secondsPerBeat, report)
          : null;
        current.running = current.position.glide(stepGlide?.targetX ?? motion.targetX, stepGlide?.durationMs ?? motion.durationMs);
        // Stays null for a short glide, so the next report within the step replaces that glide
        // instead of letting it run.
        current.stepGlideFrom = stepGlide ? report : null;
      },
      seekTo(scoreSeconds: number) {
        // A seek that cannot be turned into beats is dropped and the bar stays where it is.
        // Negative seconds count as 0.
        if (track.count === 0 || !Number.isFinite(scoreSeconds) || !isPositiveFinite(secondsPerBeat)) return;
        const beats = Math.max(scoreSeconds, 0) / secondsPerBeat;
        const step = resolvePlaybackCursorStep(track, beats, Math.max(current.step, 0));
        showAt(track, { step, x: getPlaybackCursorX(track, step, beats) });
      },
      reset() {
        showAt(track, track.count === 0 ? null : { step: 0, x: track.startX[0] });
      },
    };
  }, [track, secondsPerBeat]);

  // A new track puts the bar back at the start of the piece.
  const trackHandle = useRef<{ track: PlaybackCursorTrack; handle: PlaybackCursorHandle } | null>(null);
  // The first run shows the bar, before the browser paints. When secondsPerBeat alone changes, the
  // handle is new but the track is not, so the bar keeps its place.
  useLayoutEffect(() => {
    if (trackHandle.current?.track !== track) handle.reset();
    trackHandle.current = { track, handle };
  }, [track, handle]);

  // `current` is the mutable state object, so the cleanup reads the glide running at unmount, not
  // the one from the first render.
  useEffect(() => {
    const current = state.current;
    return () => {
      const glide = current.running;
      current.running = null;
      glide?.stop();
    };
  }, []);

  useImperativeHandle(cursorRef, () => handle, [handle]);

  return (
    <View style={scoreOverlayStyles.layer}>
      {bar ? (
        <CursorBar key={bar.generation} position={bar.position} style={[styles.bar, { top: bar.y, height: bar.height }]} />
      ) : null}
    </View>
  );
}

export const PlaybackScoreCursor = memo(PlaybackScoreCursorView);

/**
 * The negative left offset puts the middle of the bar, not its edge, on the x it is moved to.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: -PLAYBACK_CURSOR_WIDTH / 2,
    width: PLAYBACK_CURSOR_WIDTH,
    backgroundColor: PLAYBACK_CURSOR_GREEN,
    pointerEvents: 'none',
  },
});
