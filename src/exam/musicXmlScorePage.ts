// The exam's score page: draws one generated melody or sight-singing document and posts its height.
// Hosts import this module lazily: it carries the renderer's whole library text.
import { CENTRED_NOTATION_PAGE_STYLE, NOTATION_RENDERER_OPTIONS, createNotationPageHtml } from '../engine/notationPage';
import { finiteOr } from '../lib/helpers';

export const EXAM_SCORE_DEFAULT_ZOOM = 0.72;
/**
 * Also the height the page reports when no svg was drawn, unless minHeight replaces it.
 */
export const EXAM_SCORE_DEFAULT_MIN_HEIGHT = 96;

export type MusicXmlScorePageOptions = { zoom?: number; minHeight?: number };

/**
 * The spread makes a new object, so setting autoBeam here leaves the imported options as they
 * were.
 */
const RENDERER_OPTIONS = { ...NOTATION_RENDERER_OPTIONS, autoBeam: true };

/**
 * The values are written into the script with JSON.stringify, so both numbers must be finite: NaN
 * would arrive as null. A failure while setting up, loading or rendering posts an error and no
 * ready message. The height is measured one animation frame after rendering, with 16 added before
 * rounding up: an svg 200.3 high gives 217, while one 50 high gives 66 and is raised to a minimum
 * of 96.
 */
function pageScript(zoom: number, minHeight: number): string {
  return `(function(){
var MIN_HEIGHT=${JSON.stringify(minHeight)};
function send(value){var channel=window.ReactNativeWebView;if(channel&&channel.postMessage)channel.postMessage(JSON.stringify(value));}
function fail(error){send({type:'error',message:error&&error.message?String(error.message):String(error)});}
window.addEventListener('error',function(event){send({type:'error',message:String(event.message)+' ('+event.lineno+':'+event.colno+')'});});
var osmd;
try{
  osmd=new opensheetmusicdisplay.OpenSheetMusicDisplay(document.getElementById('score'),${JSON.stringify(RENDERER_OPTIONS)});
  osmd.setOptions({drawingParameters:'compacttight'});
  var rules=osmd.EngravingRules;
  if(rules){
    rules.RenderMeasureNumbers=false;
    rules.RenderTitle=false;
    rules.MinimumDistanceBetweenSystems=2;
    rules.PageTopMargin=0;
    rules.PageBottomMargin=0;
    rules.PageLeftMargin=0.4;
    rules.PageRightMargin=0.4;
  }
}catch(error){fail(error);return;}
osmd.load(window.__examMusicXml).then(function(){
  try{osmd.zoom=${JSON.stringify(zoom)};osmd.render();}catch(error){fail(error);return;}
  requestAnimationFrame(function(){
    var svg=document.querySelector('#score svg');
    var height=svg?Math.ceil(svg.getBoundingClientRect().height+16):MIN_HEIGHT;
    send({type:'ready',height:Math.max(MIN_HEIGHT,height)});
  });
},fail);
})();`;
}

/**
 * The documentGlobal name must stay equal to the one pageScript hands to osmd.load, or the
 * renderer gets no document.
 */
export function createMusicXmlScoreHtml(musicXml: string, options: MusicXmlScorePageOptions = {}): string {
  return createNotationPageHtml({
    viewport: 'width=device-width,initial-scale=1,maximum-scale=1',
    style: CENTRED_NOTATION_PAGE_STYLE,
    documentGlobal: '__examMusicXml',
    musicXml,
    script: pageScript(finiteOr(options.zoom, EXAM_SCORE_DEFAULT_ZOOM), finiteOr(options.minHeight, EXAM_SCORE_DEFAULT_MIN_HEIGHT)),
  });
}
