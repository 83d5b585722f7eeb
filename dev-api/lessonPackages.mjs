// Loads the lesson audio module (TypeScript, sharing the app's score reads), bundled once into one
// plain module on disk by its sources' digest, so that each package worker loads it in milliseconds;
// MusicXML is parsed with saxes, the XML parser under jsdom's DOMParser: the same well-formedness
// rules as a page's parse, without loading a whole DOM into every worker.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SaxesParser } from 'saxes';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');
export const DEFAULT_CACHE_DIR = join(root, 'node_modules', '.cache', 'tavelin-lesson-audio');
const MODULE_ENTRY = join(here, 'lessonAudio.ts');
const isFile = (file) => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

/** The text of a source file and of every relative module it imports, transitively. */
function sourceTexts(entry) {
  const seen = new Map();
  const visit = (file) => {
    if (seen.has(file)) return;
    const text = readFileSync(file, 'utf8');
    seen.set(file, text);
    for (const [, specifier] of text.matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g)) {
      const base = resolve(dirname(file), specifier);
      const found = [base, `${base}.ts`, `${base}.tsx`, `${base}.mjs`, join(base, 'index.ts')].find(isFile);
      if (found) visit(found);
    }
  };
  visit(entry);
  return [...seen.entries()].sort(([a], [b]) => a.localeCompare(b));
}

let digest = null;

/** A digest of everything that decides what a package holds: the module's sources, this file and the encoder's version. */
export function lessonAudioDigest() {
  if (!digest) {
    const hash = createHash('sha256');
    const encoder = JSON.parse(readFileSync(join(root, 'node_modules', 'wasm-media-encoders', 'package.json'), 'utf8')).version;
    for (const [file, text] of [...sourceTexts(MODULE_ENTRY), [fileURLToPath(import.meta.url), readFileSync(new URL(import.meta.url), 'utf8')]]) {
      hash.update(file.slice(root.length)).update('\0').update(text).update('\0');
    }
    digest = hash.update(`wasm-media-encoders@${encoder}`).digest('hex');
  }
  return digest;
}

/** Writes a file beside its place and renames it into it, so that a reader never sees half of it. */
export async function writeFileWhole(file, data) {
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(partial, data);
    await rename(partial, file);
  } finally {
    await rm(partial, { force: true });
  }
}

/** The bundled lesson audio module in `cacheDir`, made when its sources have changed. */
export async function lessonAudioModuleFile(cacheDir = DEFAULT_CACHE_DIR) {
  const file = join(cacheDir, `lesson-audio-${lessonAudioDigest().slice(0, 20)}.mjs`);
  if (isFile(file)) return file;
  const { rolldown } = await import('rolldown');
  const bundle = await rolldown({ input: MODULE_ENTRY, platform: 'node', logLevel: 'silent' });
  const { output } = await bundle.generate({ format: 'esm' });
  await bundle.close();
  const chunk = output.find((c) => c.type === 'chunk' && c.isEntry);
  await writeFileWhole(file, chunk.code);
  return file;
}

const loaded = new Map();

/** The parts of an XML element the score reads use. */
class XmlElement {
  constructor(tagName, attributes) {
    this.tagName = tagName;
    this.attributes = attributes;
    this.children = [];
    /** Text and child elements in document order. */
    this.content = [];
  }

  getAttribute(name) {
    return Object.hasOwn(this.attributes, name) ? this.attributes[name] : null;
  }

  get textContent() {
    return this.content.map((part) => (typeof part === 'string' ? part : part.textContent)).join('');
  }

  getElementsByTagName(name) {
    const found = [];
    const visit = (element) => {
      for (const child of element.children) {
        if (name === '*' || child.tagName === name) found.push(child);
        visit(child);
      }
    };
    visit(this);
    return found;
  }
}

/** The document element of an XML text; throws on a text that is not well-formed. */
export function parseXmlDocument(text) {
  const parser = new SaxesParser();
  const top = new XmlElement('', {});
  const open = [top];
  parser.on('opentag', (tag) => {
    const element = new XmlElement(tag.name, { ...tag.attributes });
    const parent = open[open.length - 1];
    parent.children.push(element);
    parent.content.push(element);
    open.push(element);
  });
  parser.on('closetag', () => open.pop());
  const addText = (text) => open[open.length - 1].content.push(text);
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text).close();
  } catch {
    throw new Error('The score is not well-formed XML.');
  }
  if (top.children.length !== 1) throw new Error('The score is not well-formed XML.');
  return top.children[0];
}

/** The lesson audio module, with `parse` giving a MusicXML text's document element. */
export function loadLessonAudio(cacheDir = DEFAULT_CACHE_DIR) {
  let module = loaded.get(cacheDir);
  if (!module) {
    module = lessonAudioModuleFile(cacheDir)
      .then((file) => import(pathToFileURL(file).href))
      .then((exports) => ({ ...exports, parse: (musicXml) => () => parseXmlDocument(musicXml) }));
    module.catch(() => loaded.delete(cacheDir));
    loaded.set(cacheDir, module);
  }
  return module;
}

/** The lesson tempo as the app reads it from the service's scoreTempo. */
export function lessonTempoOf(scoreTempo) {
  return {
    beats: scoreTempo?.countInBeats,
    beatUnit: scoreTempo?.tempoBeatUnit,
    beatUnitDots: scoreTempo?.tempoBeatUnitDotCount,
    bpm: scoreTempo?.tempoBpm,
  };
}

export const PACKAGE_FILE_SUFFIXES = ['pn', 'm', 'f', 'm_pn_clk', 'f_pn_clk', 'cue'];

/** One encoded file of a score's package at a tempo, by its file-name suffix. */
export async function buildLessonAudioFile(musicXml, scoreTempo, suffix, cacheDir = DEFAULT_CACHE_DIR) {
  const audio = await loadLessonAudio(cacheDir);
  const plan = audio.planLessonAudio(audio.parse(musicXml), lessonTempoOf(scoreTempo));
  if (!plan) throw new Error('The lesson has no usable score or tempo for its audio.');
  return audio.encodeMp3(suffix === 'cue' ? audio.renderLessonCue(plan) : audio.renderLessonTrack(plan, suffix));
}
