// The shell of the small notation pages (rhythm answers, exam scores): the renderer's library,
// one embedded document and the page's own script. Hosts import this module lazily: it carries
// the renderer's whole library text.
import { palette } from '../styles/tokens';
import { ESCAPED_RENDERER_SOURCE, SCORE_PAGE_CSP_META, escapeScriptText, toScriptJson } from './singingScorePage';

/** Page and body fill the view, white, with the score centred vertically inside 8 px by 4 px. */
export const CENTRED_NOTATION_PAGE_STYLE =
  '*,*::before,*::after{box-sizing:border-box;}' +
  `html,body{margin:0;width:100%;height:100%;overflow:hidden;background:${palette.white};}` +
  'body{display:flex;flex-direction:column;justify-content:center;padding:8px 4px;}' +
  '#score{width:100%;}' +
  // The renderer writes inline sizes on its SVG; the drawing scales to the container instead.
  '#score svg{display:block;width:100% !important;height:auto !important;background:transparent;}';

/** The renderer's options for a bare drawing: no titles, names or numbers, SVG output, sized by the page. */
export const NOTATION_RENDERER_OPTIONS = {
  autoResize: false,
  drawTitle: false,
  drawSubtitle: false,
  drawComposer: false,
  drawPartNames: false,
  drawMeasureNumbers: false,
  backend: 'svg',
} as const;

export type NotationPageParts = {
  viewport: string;
  style: string;
  /** The global the page script reads the document from. */
  documentGlobal: string;
  musicXml: string;
  /** The page's own script; it runs after the document is set. */
  script: string;
};

export function createNotationPageHtml({ viewport, style, documentGlobal, musicXml, script }: NotationPageParts): string {
  return (
    '<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n<meta charset="utf-8">\n' +
    SCORE_PAGE_CSP_META +
    `<meta name="viewport" content="${viewport}">\n` +
    `<style>${style}</style>\n` +
    '</head>\n<body>\n<div id="score"></div>\n' +
    `<script>${ESCAPED_RENDERER_SOURCE}</script>\n` +
    `<script>window.${documentGlobal}=${toScriptJson(musicXml)};\n${escapeScriptText(script)}</script>\n` +
    '</body>\n</html>\n'
  );
}
