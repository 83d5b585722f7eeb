// The self-contained staff page of one ear question: both documents (empty and answer) are drawn
// up front into two stacked layers, so revealing the answer is a switch, never a reload.
// Hosts import this module lazily: it carries the renderer's whole library text.
import { palette } from '../../styles/tokens';
import { ESCAPED_RENDERER_SOURCE, SCORE_PAGE_CSP_META, escapeScriptText, toScriptJson } from '../../engine/singingScorePage';
import {
  createChordScoreMusicXml,
  createIntervalScoreMusicXml,
  createNoteGroupScoreMusicXml,
  createSingleNoteScoreMusicXml,
} from './earAnswerMusicXml';
import type {
  ChordQuestion,
  EarPlaybackModeOrNone,
  EarQuestion,
  IntervalQuestion,
  ModeScaleQuestion,
  NoteGroupQuestion,
  SingleNoteQuestion,
} from '../questions/earQuestionTypes';
import { earScorePageKind, requireScorePlaybackMode } from './earScoreView';

/**
 * Replaces both layers when drawing fails. The text points the reader to a popup, which the page
 * does not draw itself: it only posts an 'error' message to the host.
 */
export const EAR_SCORE_BROKEN_TEXT = '五线谱暂时无法显示，请查看弹窗提示。';

/**
 * Must run before the other scripts: the main script calls postScoreMessage and __showScoreBroken,
 * and the error listener has to be in place to catch a failure while the renderer loads. An error
 * can arrive before the body exists, hence the check there. Without a ReactNativeWebView channel,
 * messages are dropped silently.
 */
const FIRST_SCRIPT = `(function(){
window.postScoreMessage=function(message){
  var channel=window.ReactNativeWebView;
  if(!channel||typeof channel.postMessage!=='function')return;
  message.userAgent=(window.navigator&&window.navigator.userAgent)||'';
  channel.postMessage(JSON.stringify(message));
};
window.__showScoreBroken=function(){
  if(!document.body)return;
  var line=document.createElement('div');
  line.className='broken';
  line.textContent=${toScriptJson(EAR_SCORE_BROKEN_TEXT)};
  document.body.innerHTML='';
  document.body.appendChild(line);
};
window.addEventListener('error',function(event){
  window.__showScoreBroken();
  window.postScoreMessage({type:'error',message:String(event&&event.message||'')+' ('+(event&&event.lineno)+':'+(event&&event.colno)+')'});
});
if(typeof globalThis==='undefined'){window.globalThis=window;}
})();`;

/**
 * The hidden layer is transparent rather than removed from layout, so it keeps its size and its
 * drawing can be measured before it is revealed. The forced svg size makes the drawing fill the
 * layer, and normalizeScoreSvg sets the viewBox to the drawn box plus a margin: a box of 200 by 50
 * gets 2.4 at each side and 0.6 above and below, giving 204.8 by 51.2.
 */
const PAGE_STYLE =
  `html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:${palette.white};}` +
  '#score-root{position:relative;width:100%;height:100%;}' +
  '.layer{position:absolute;left:0;top:0;right:0;bottom:0;opacity:0;pointer-events:none;background:transparent;' +
  'display:flex;align-items:center;justify-content:center;}' +
  '.layer.visible{opacity:1;pointer-events:auto;}' +
  '.layer svg{width:100% !important;height:100% !important;background:transparent;}' +
  `.broken{display:flex;align-items:center;justify-content:center;height:100%;color:${palette.placeholderSoft};font-size:12px;text-align:center;}`;

/**
 * Passed to the OpenSheetMusicDisplay constructor after a trip through JSON, so the values must
 * stay plain data, without functions or undefined.
 */
const RENDERER_OPTIONS = {
  autoBeam: false,
  autoResize: true,
  backend: 'svg',
  drawMeasureNumbers: false,
  drawTitle: false,
  drawingParameters: 'compacttight',
  pageFormat: 'Endless',
};

/**
 * The draw function copies these onto the renderer's rules before loading the score, and only
 * names the renderer already has; a misspelt name is skipped without an error. One measure per
 * line puts the two measures of a harmonic scale one below the other.
 */
const ENGRAVING_RULES = {
  RenderMeasureNumbers: false,
  RenderTimeSignatures: false,
  MinimumDistanceBetweenSystems: 1.6,
  MinSkyBottomDistBetweenSystems: 1.2,
  FixedMeasureWidth: false,
  StretchLastSystemLine: true,
  RenderXMeasuresPerLineAkaSystem: 1,
  PageTopMargin: 0,
  PageBottomMargin: 0,
  PageLeftMargin: 0.5,
  PageRightMargin: 0.5,
};

// The page's own script. The layer on screen follows the latest reveal request even when the
// drawing ends after the app has sent it.
const MAIN_SCRIPT = `
var emptyLayer=document.getElementById('empty-layer');
var answerLayer=document.getElementById('answer-layer');
var wantAnswer=false;
function setReveal(on){
  wantAnswer=on===true;
  answerLayer.className=wantAnswer?'layer visible':'layer';
  emptyLayer.className=wantAnswer?'layer':'layer visible';
}
window.__setIntervalScoreReveal=setReveal;
function versionOf(renderer){
  try{var v=renderer&&renderer.Version;return typeof v==='string'&&v?v:'unknown';}catch(e){return 'unknown';}
}
function describe(error){return error&&error.message?String(error.message):String(error);}
function compiles(body){try{new Function(body);return true;}catch(e){return false;}}
function normalizeScoreSvg(layer){
  var svg=layer.querySelector('svg');
  if(!svg||typeof svg.getBBox!=='function')return;
  try{
    var box=svg.getBBox();
    if(!box||!(box.width>0)||!(box.height>0))return;
    var mx=Math.max(2,box.width*0.012),my=Math.max(0.5,box.height*0.012);
    svg.setAttribute('viewBox',[box.x-mx,box.y-my,box.width+2*mx,box.height+2*my].join(' '));
    svg.setAttribute('preserveAspectRatio','xMidYMid meet');
  }catch(e){}
}
window.normalizeScoreSvg=normalizeScoreSvg;
var version='unknown';
function draw(layer,xml){
  return new Promise(function(resolve,reject){
    try{
      var renderer=new opensheetmusicdisplay.OpenSheetMusicDisplay(layer,OPTIONS);
      version=versionOf(renderer);
      var rules=renderer.EngravingRules;
      if(rules){for(var name in RULES){if(name in rules)rules[name]=RULES[name];}}
      renderer.load(xml).then(function(){
        try{renderer.render();normalizeScoreSvg(layer);resolve();}catch(error){reject(error);}
      },reject);
    }catch(error){reject(error);}
  });
}
Promise.all([draw(emptyLayer,EMPTY_XML),draw(answerLayer,ANSWER_XML)]).then(function(){
  setReveal(wantAnswer);
  postScoreMessage({type:'ready',rendererVersion:version,features:{
    globalThis:typeof globalThis!=='undefined',
    nullishCoalescing:compiles('var a=null;return a??1;'),
    optionalChaining:compiles('var a=null;return a?.b;')
  }});
},function(error){
  __showScoreBroken();
  postScoreMessage({type:'error',message:describe(error),rendererVersion:version});
});
`;

/**
 * An HTML parser ends a script element at the first closing script tag, even inside a string, so
 * inlined text is escaped first. This happens once, when the module loads, and every page reuses
 * the result.
 */
const ESCAPED_FIRST_SCRIPT = escapeScriptText(FIRST_SCRIPT);
/**
 * Both layers are drawn at the same time and 'ready' is posted only after both succeed. If either
 * fails, the broken text replaces the whole page and 'error' is posted instead. The syntax probes
 * compile small strings, because newer syntax written directly in the script would stop all of it
 * from parsing on an old engine.
 */
const ESCAPED_MAIN_SCRIPT = escapeScriptText(MAIN_SCRIPT);

/**
 * The order matters. The policy meta comes first because it governs only what follows it. The
 * layers precede the main script, which looks them up at once, and the renderer precedes it
 * because drawing starts immediately. The four variables and the main script share one function
 * scope, so the host reaches the reveal switch only through window.
 */
function scorePageHtml(emptyMusicXml: string, answerMusicXml: string): string {
  return (
    '<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n' +
    SCORE_PAGE_CSP_META +
    `<script>${ESCAPED_FIRST_SCRIPT}</script>\n` +
    '<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no">\n' +
    `<style>${PAGE_STYLE}</style>\n` +
    '</head>\n<body>\n' +
    '<div id="score-root"><div id="empty-layer" class="layer visible"></div><div id="answer-layer" class="layer"></div></div>\n' +
    `<script>${ESCAPED_RENDERER_SOURCE}</script>\n` +
    '<script>(function(){\n' +
    `var EMPTY_XML=${toScriptJson(emptyMusicXml)};\n` +
    `var ANSWER_XML=${toScriptJson(answerMusicXml)};\n` +
    `var OPTIONS=${toScriptJson(RENDERER_OPTIONS)};\n` +
    `var RULES=${toScriptJson(ENGRAVING_RULES)};\n` +
    `${ESCAPED_MAIN_SCRIPT}})();</script>\n` +
    '</body>\n</html>\n'
  );
}

export function createSingleNoteScoreHtml(question: SingleNoteQuestion): string {
  return scorePageHtml(createSingleNoteScoreMusicXml(question, false), createSingleNoteScoreMusicXml(question, true));
}

export function createNoteGroupScoreHtml(question: NoteGroupQuestion | ModeScaleQuestion): string {
  return scorePageHtml(createNoteGroupScoreMusicXml(question, false), createNoteGroupScoreMusicXml(question, true));
}

/**
 * The playback mode shapes only the answer document and identifyByKey only the empty one, yet both
 * calls get the same arguments so that the pair belongs to one setup.
 */
export function createIntervalScoreHtml(
  question: IntervalQuestion,
  playbackMode: EarPlaybackModeOrNone,
  identifyByKey = false,
): string {
  return scorePageHtml(
    createIntervalScoreMusicXml(question, false, playbackMode, identifyByKey),
    createIntervalScoreMusicXml(question, true, playbackMode, identifyByKey),
  );
}

export function createChordScoreHtml(question: ChordQuestion, playbackMode: EarPlaybackModeOrNone, identifyByKey = false): string {
  return scorePageHtml(
    createChordScoreMusicXml(question, false, playbackMode, identifyByKey),
    createChordScoreMusicXml(question, true, playbackMode, identifyByKey),
  );
}

/** The page of any ear question, by the fields it carries. */
export function createEarScoreHtml(
  question: EarQuestion,
  playbackMode: EarPlaybackModeOrNone | null | undefined,
  identifyByKey = false,
): string {
  // The kind is worked out at run time and does not narrow the type, so each cast relies on
  // earScorePageKind matching the fields its builder reads. Single notes and groups ignore the
  // playback mode.
  switch (earScorePageKind(question)) {
    case 'single':
      return createSingleNoteScoreHtml(question as SingleNoteQuestion);
    case 'group':
      return createNoteGroupScoreHtml(question as NoteGroupQuestion | ModeScaleQuestion);
    case 'chord':
      // The mode is checked before any document is built; an empty one throws, for chords and
      // intervals alike.
      return createChordScoreHtml(question as ChordQuestion, requireScorePlaybackMode(playbackMode), identifyByKey);
    default:
      return createIntervalScoreHtml(question as IntervalQuestion, requireScorePlaybackMode(playbackMode), identifyByKey);
  }
}
