// Builds the self-contained sight-singing score page: the renderer, the score at the lesson's
// tempo, the settings, and the page's script that renders, measures and posts one message.
// Hosts import this module lazily: it carries the renderer's whole library text.
import { SCORE_PAGE_SCRIPT, SCORE_PAGE_SCRIPT_GLOBAL } from './generated/scorePageScript';
import { SCORE_RENDERER_SOURCE } from './generated/scoreRendererBundle';
import {
  countFirstPartMeasuresFromMusicXml,
  extractPlaybackMeasureSequenceFromMusicXml,
  resolveBreathMarkSettings,
  resolveScorePageTempo,
  resolveScoreZoom,
  rewriteMusicXmlTempo,
  shouldUseFixedMeasureWidth,
  type ScorePageTempo,
  type SingingScorePageOptions,
} from './scoreMusicXml';
import type { ScorePageRecord } from './scorePage/pageFlow';
import { SCORE_LOAD_MESSAGE_TYPE, type ScorePageData } from './scorePage/pageTypes';

export type { ScorePageTempo, SingingScorePageOptions } from './scoreMusicXml';

/** The JSON text the score page posts, parsed: its record with the page's user agent. */
export type SingingScorePageMessage = ScorePageRecord & { userAgent: string };

export const INVALID_SCORE_TEMPO_MESSAGE = 'Invalid score tempo';

/** Script text with every closing script tag (any letter case) broken up. */
export function escapeScriptText(text: string): string {
  return text.replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * A value as a JSON literal safe inside a script element: besides closing script tags, "<!--"
 * is broken up too (it would let a later "<script" swallow the page's own closing tag).
 */
export function toScriptJson(value: unknown): string {
  return escapeScriptText(JSON.stringify(value))
    .replace(/<!--/g, '<\\u0021--')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Every score page runs offline on a score it was handed: nothing may be fetched, scripts and styles
 * come only from the page itself, pictures only from data: and blob: addresses.
 */
export const SCORE_PAGE_CSP_META =
  '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; script-src \'unsafe-inline\'; ' +
  'style-src \'unsafe-inline\'; img-src data: blob:">\n';

// Made once, when this module is first loaded; every score page inlines this one text.
export const ESCAPED_RENDERER_SOURCE = escapeScriptText(SCORE_RENDERER_SOURCE);
const ESCAPED_PAGE_SCRIPT = escapeScriptText(SCORE_PAGE_SCRIPT);

const PAGE_STYLE =
  'html,body{margin:0;padding:0;background:transparent;}' +
  '#score{width:100%;}' +
  '#score svg{display:block;}';

/** What a sight-singing page draws: the score at the lesson's tempo and its settings. */
export function createSingingPracticeScoreData(
  musicXml: string,
  tempo: ScorePageTempo | null | undefined,
  options: SingingScorePageOptions = {},
): ScorePageData {
  const resolvedTempo = resolveScorePageTempo(tempo);
  if (!resolvedTempo) throw new Error(INVALID_SCORE_TEMPO_MESSAGE);
  const text = typeof musicXml === 'string' ? musicXml : '';
  const rewritten = rewriteMusicXmlTempo(text, resolvedTempo);
  const breath = resolveBreathMarkSettings(rewritten, options ?? {});
  return {
    musicXml: rewritten,
    playbackMeasureSequence: extractPlaybackMeasureSequenceFromMusicXml(rewritten),
    totalMeasures: countFirstPartMeasuresFromMusicXml(rewritten),
    zoom: resolveScoreZoom(options?.zoom),
    renderer: {
      fixedMeasureWidth: shouldUseFixedMeasureWidth(rewritten),
      breathMarkDistance: breath.breathMarkDistance,
      ...(breath.fixedBreathMarkDistance === undefined ? {} : { fixedBreathMarkDistance: breath.fixedBreathMarkDistance }),
    },
  };
}

/** The self-contained page that draws `data`; with null, a page that waits for a host's load message. */
export function singingScorePageHtml(data: ScorePageData | null): string {
  return (
    '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
    SCORE_PAGE_CSP_META +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0">\n' +
    '<title>Singing Practice Score</title>\n' +
    `<script>${ESCAPED_PAGE_SCRIPT}</script>\n` +
    `<style>${PAGE_STYLE}</style>\n` +
    `<script>${ESCAPED_RENDERER_SOURCE}</script>\n` +
    '</head>\n<body>\n<div id="score"></div>\n' +
    (data === null ? '' : `<script>${SCORE_PAGE_SCRIPT_GLOBAL}.run(${toScriptJson(data)});</script>\n`) +
    '</body>\n</html>\n'
  );
}

export function createSingingPracticeScoreHtml(
  musicXml: string,
  tempo: ScorePageTempo | null | undefined,
  options: SingingScorePageOptions = {},
): string {
  return singingScorePageHtml(createSingingPracticeScoreData(musicXml, tempo, options));
}

/** A sight-singing page, and the message that has a kept page of this kind draw the same score instead. */
export type SingingScorePage = { html: string; loadMessage: string };

export function createSingingPracticeScorePage(
  musicXml: string,
  tempo: ScorePageTempo | null | undefined,
  options: SingingScorePageOptions = {},
): SingingScorePage {
  const data = createSingingPracticeScoreData(musicXml, tempo, options);
  return { html: singingScorePageHtml(data), loadMessage: JSON.stringify({ type: SCORE_LOAD_MESSAGE_TYPE, page: data }) };
}
