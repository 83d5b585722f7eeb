// The self-contained page that draws a rhythm document with the score renderer and posts its height.
// Hosts import this module lazily: it carries the renderer's whole library text.
import { CENTRED_NOTATION_PAGE_STYLE, NOTATION_RENDERER_OPTIONS, createNotationPageHtml } from '../engine/notationPage';

// Percussion stays on one line whatever the number of voices; the thresholds are the renderer's.
const LAYOUT_SETTINGS = {
  percussionOneLineCutoff: -1,
  percussionForceVoicesOneLineCutoff: -1,
  spacingFactorSoftmax: 1,
  autoGenerateMultipleRestMeasuresFromRestMeasures: false,
};

/**
 * The later spread wins, so a layout setting replaces a shared notation option of the same name.
 */
const RENDERER_OPTIONS = { ...NOTATION_RENDERER_OPTIONS, ...LAYOUT_SETTINGS };

/**
 * Runs inside the page and reports to the host by postMessage, as ready with a height or as error;
 * without that channel it stays silent. Setup failures return before load, and a rejected load
 * goes to fail. Rests are lifted only after render, because the lift edits the SVG groups that
 * render has drawn. It picks rests of length 0.0625, a sixteenth of a whole note, within a tiny
 * tolerance for floating point. The height is read on the next animation frame and gets 16 pixels
 * added, or is 150 when no SVG exists.
 */
const PAGE_SCRIPT = `(function(){
function send(value){var channel=window.ReactNativeWebView;if(channel&&channel.postMessage)channel.postMessage(JSON.stringify(value));}
function fail(error){send({type:'error',message:String(error)});}
function liftSixteenthRests(osmd){
  var rows=(osmd.GraphicSheet&&osmd.GraphicSheet.MeasureList)||[];
  rows.forEach(function(row){(row||[]).forEach(function(measure){
    ((measure&&measure.staffEntries)||[]).forEach(function(entry){
      ((entry&&entry.graphicalVoiceEntries)||[]).forEach(function(voice){
        ((voice&&voice.notes)||[]).forEach(function(note){
          var source=note&&note.sourceNote;
          if(!source||typeof source.isRest!=='function'||!source.isRest())return;
          var length=source.Length;var value=length&&typeof length.RealValue==='number'?length.RealValue:NaN;
          if(!(Math.abs(value-0.0625)<=0.000001))return;
          var element=typeof note.getSVGGElement==='function'?note.getSVGGElement():null;
          if(!element)return;
          element.setAttribute('transform','translate(0,-20) '+(element.getAttribute('transform')||''));
          element.setAttribute('data-rhythm-lifted-rest','true');
        });
      });
    });
  });});
}
var osmd;
try{
  osmd=new opensheetmusicdisplay.OpenSheetMusicDisplay(document.getElementById('score'),${JSON.stringify(RENDERER_OPTIONS)});
  var compact=${JSON.stringify(LAYOUT_SETTINGS)};compact.drawingParameters='compacttight';
  osmd.setOptions(compact);
}catch(error){fail(error);return;}
osmd.load(window.__rhythmMusicXml).then(function(){
  try{osmd.zoom=0.72;osmd.render();liftSixteenthRests(osmd);}catch(error){fail(error);return;}
  requestAnimationFrame(function(){
    var svg=document.querySelector('#score svg');
    send({type:'ready',height:svg?Math.ceil(svg.getBoundingClientRect().height+16):150});
  });
},fail);
})();`;

/**
 * Builds the whole page from one MusicXML string. The documentGlobal name must stay equal to the
 * window property that PAGE_SCRIPT passes to load, or the renderer gets undefined instead of the
 * score.
 */
export function createRhythmScoreHtml(musicXml: string): string {
  return createNotationPageHtml({
    viewport: 'width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no',
    style: CENTRED_NOTATION_PAGE_STYLE,
    documentGlobal: '__rhythmMusicXml',
    musicXml,
    script: PAGE_SCRIPT,
  });
}
