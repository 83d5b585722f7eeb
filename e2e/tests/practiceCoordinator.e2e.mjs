/*
 * Plays one practice take on a harness page with a fake microphone and then examines the log of
 * events the page collected. The run goes through start, count-in, track, stop and a check of the
 * recorded file, and the page's coordinatorHarness object carries the results between these steps.
 * The test copies that object again after each wait, because an earlier copy does not follow later
 * changes. Most of the checks concern order and timing, so they allow small tolerances and do not
 * expect exact values.
 */
import assert from 'node:assert/strict';

/**
 * Signed distance between two pitches, 1200 to the octave: 330 Hz against 440 Hz gives about -498.
 */
const cents = (hz, reference) => 1200 * Math.log2(hz / reference);
/**
 * The test hz > 0 comes first, so reports without a pitch are rejected before the logarithm. At
 * 440 Hz a tolerance of 30 cents accepts roughly 432.4 to 447.7 Hz.
 */
const near = (hz, reference, tolerance = 30) => hz > 0 && Math.abs(cents(hz, reference)) <= tolerance;
/**
 * The JSON round trip takes a plain snapshot: fields that are undefined drop out, which is why a
 * missing error reads as undefined below.
 */
const harness = (page) => page.evaluate(() => JSON.parse(JSON.stringify(window.coordinatorHarness)));
/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper of the two middle
 * values: 40, 50, 60, 70 gives 60.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default [
  {
    name: 'a take plays count-in and track, streams the fake microphone’s 440 Hz then 330 Hz, and records a playable file',
    async run({ newPage, baseUrl }) {
      const page = await newPage();
      await page.goto(`${baseUrl}/harness/?page=practiceCoordinator`);
      await page.getByRole('button', { name: '开始练唱' }).click();
      // A failed start and an early end also finish this wait, so the checks below can show the
      // reported error and not a bare timeout.
      await page.waitForFunction(
        () => ['running', 'start failed', 'finished'].includes(document.querySelector('[data-testid="status"]')?.textContent),
        null,
        { timeout: 15000 },
      );
      let state = await harness(page);
      assert.equal(state.startError, undefined, state.startError);
      assert.equal(state.headset, false);
      assert.ok(['granted', 'denied', 'undetermined', 'unknown'].includes(state.permission), state.permission);
      assert.equal(state.started.phase, 'leadIn');
      assert.equal(state.started.currentTime, 0);
      assert.ok(Math.abs(state.started.leadInDuration - 1) < 0.05, `count-in of two 0.5 s cues: ${state.started.leadInDuration}`);
      assert.ok(Math.abs(state.started.duration - 3) < 0.05, `track length ${state.started.duration}`);

      // Wait until the take has heard 440 Hz and later 330 Hz and has recorded a while, or has ended by itself.
      await page.waitForFunction(
        () => {
          const { events, finished } = window.coordinatorHarness;
          if (finished) return true;
          // Defined again because this callback runs in the browser, out of reach of the helpers
          // above. Unlike the outer one, it returns the distance without its sign.
          const cents = (hz, ref) => Math.abs(1200 * Math.log2(hz / ref));
          // The search for 330 Hz begins at the first 440 Hz event, so the lower tone heard
          // beforehand does not count.
          const first = events.findIndex((e) => e.pitchHz > 0 && cents(e.pitchHz, 440) <= 30);
          const later = first >= 0 && events.slice(first).some((e) => e.pitchHz > 0 && cents(e.pitchHz, 330) <= 30);
          const main = events.filter((e) => e.phase === 'main' && e.type === 'progress');
          return later && main.length > 0 && main[main.length - 1].currentTime >= 0.8;
        },
        null,
        { timeout: 10000 },
      );
      state = await harness(page);
      // The track lasts only about 3 s and may have ended by itself, in which case there is no
      // take left to stop.
      if (!state.finished) {
        await page.getByRole('button', { name: '结束录制' }).click();
        await page.waitForFunction(() => ['stopped', 'stop failed'].includes(document.querySelector('[data-testid="status"]')?.textContent), null, {
          timeout: 10000,
        });
      }
      state = await harness(page);
      assert.equal(state.stopError, undefined, state.stopError);
      // A stopped take leaves its result in final, one that ran to its end in finished; the checks
      // below treat them alike.
      const final = state.final ?? state.finished;
      assert.match(final.filePath, /^blob:/);
      assert.ok(final.recordingDuration > 0.3, `recorded ${final.recordingDuration} s`);
      assert.ok(final.currentTime > 0.5 && final.currentTime <= 3.05, `stopped at ${final.currentTime} s`);

      const { events } = state;
      const states = events.filter((e) => e.type === 'state').map((e) => e.state);
      assert.deepEqual(states.slice(0, 2), ['starting', 'running']);
      assert.ok(!events.some((e) => e.type === 'error'), JSON.stringify(events.find((e) => e.type === 'error')));

      // The count-in comes first, counting up within its length, with the track held at the start.
      const progress = events.filter((e) => e.type === 'progress');
      const leadIn = progress.filter((e) => e.phase === 'leadIn');
      // Must be above 0: -1 would mean that the track never reported, and 0 that no count-in came
      // before it.
      const firstMain = progress.findIndex((e) => e.phase === 'main');
      assert.ok(leadIn.length >= 10, `count-in reports: ${leadIn.length}`);
      assert.ok(firstMain > 0 && progress.slice(firstMain).every((e) => e.phase === 'main'), 'count-in before the track only');
      // Two clocks are checked at once: the count-in moves within its length while the track stays
      // at 0, with 1e-6 for rounding.
      assert.ok(leadIn.every((e) => e.currentTime === 0 && e.leadInPosition <= e.leadInDuration + 1e-6));
      assert.ok(leadIn.every((e, i) => i === 0 || e.leadInPosition >= leadIn[i - 1].leadInPosition - 1e-6), 'count-in position only grows');
      assert.ok(leadIn[leadIn.length - 1].leadInPosition > 0.7, 'the count-in ran to near its end');
      assert.ok(!leadIn.some((e) => e.analysis), 'no analysis frames during the count-in');

      // Track position in score seconds, growing; plain reports every 50 ms; analysis frames between them.
      const main = progress.slice(firstMain);
      // An analysis frame is placed where its sound was, so it may lie a little before the report just
      // sent; among themselves frames keep their order within the audio clock's step.
      const grows = (list, slack) => list.every((e, i) => i === 0 || e.currentTime >= list[i - 1].currentTime - slack);
      // Reports and analysis frames are checked apart, since mixed together they may step back
      // slightly.
      assert.ok(grows(main.filter((e) => !e.analysis), 1e-6), 'track position only grows');
      assert.ok(grows(main.filter((e) => e.analysis), 0.03), 'analysis frames keep their order');
      const reports = progress.filter((e) => !e.analysis);
      // Dropping the first report shifts the index, so reports[i] is the one before e: times of
      // 100, 150, 205 give gaps of 50 and 55. The median keeps a single stall from failing the
      // run.
      const gap = median(reports.slice(1).map((e, i) => e.at - reports[i].at));
      assert.ok(gap >= 40 && gap <= 65, `median gap between progress reports ${gap} ms`);
      assert.ok(main.filter((e) => e.analysis).length >= 10, 'analysis frames while the track plays');

      const pitched = progress.filter((e) => e.pitchHz > 0);
      const at440 = pitched.findIndex((e) => near(e.pitchHz, 440));
      assert.ok(at440 >= 0, `no pitch near 440 Hz in ${JSON.stringify(pitched.map((e) => Math.round(e.pitchHz)))}`);
      assert.ok(pitched.slice(at440).some((e) => near(e.pitchHz, 330)), 'a pitch near 330 Hz after 440 Hz');
      // Steady tones read steadily: most pitched reports sit on one of the two tones.
      const onTone = pitched.filter((e) => near(e.pitchHz, 440, 15) || near(e.pitchHz, 330, 15)).length;
      assert.ok(onTone / pitched.length > 0.85, `${onTone} of ${pitched.length} pitched reports on a tone`);

      // The recorded file plays in the app's player and holds the microphone's tones.
      await page.getByRole('button', { name: '检查录音' }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="status"]')?.textContent === 'checked', null, { timeout: 15000 });
      const { check } = await harness(page);
      assert.equal(check.error, undefined, check.error);
      assert.ok(check.size > 0);
      assert.match(check.type, /^audio\//);
      assert.ok(check.playerDuration > 0, `player duration ${check.playerDuration}`);
      // The length of the decoded audio is compared with what the take reported, allowing 0.35 s
      // of difference between them.
      assert.ok(Math.abs(check.decodedDuration - final.recordingDuration) < 0.35, `decoded ${check.decodedDuration} s, reported ${final.recordingDuration} s`);
      const tones = check.pitches.filter((hz) => near(hz, 440) || near(hz, 330));
      // Half of the readings, rounded down, must lie on a tone: with 5 readings, 2 are enough.
      assert.ok(tones.length >= Math.floor(check.pitches.length / 2), `recorded pitches ${JSON.stringify(check.pitches)}`);
    },
  },
];
