// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hostPageColors } from './featureColors';
import { hostColorProperty } from './hostPageCss';

const root = fileURLToPath(new URL('../..', import.meta.url));
// The style tokens are the colours' home. src/engine/generated holds bundles made at install: the
// score renderer's (a library's build) and the score page's script, built from sources read here. A
// test states the values it expects to see drawn.
const SKIPPED = [/^src\/styles\//, /^src\/engine\/generated\//, /\.test\.[cm]?[jt]sx?$/];
const SOURCE = /\.(?:[cm]?[jt]sx?|css|html)$/;
const RAW_COLOUR = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(\s*[\d.]/g;

function sources(folder: string): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return sources(path);
    return SOURCE.test(entry.name) && !SKIPPED.some((rule) => rule.test(path)) ? [path] : [];
  });
}

describe('colours', () => {
  it('are written only in the style tokens', () => {
    const found = ['src', 'web'].flatMap(sources).flatMap((path) =>
      readFileSync(join(root, path), 'utf8')
        .split('\n')
        .flatMap((line, index) => (line.match(RAW_COLOUR) ?? []).map((colour) => `${relative(root, join(root, path))}:${index + 1} ${colour}`)),
    );
    expect(found).toEqual([]);
  });

  it('of the host page are the custom properties host.css reads, each declared from a token', () => {
    const css = readFileSync(join(root, 'web/host.css'), 'utf8');
    const read = [...new Set([...css.matchAll(/var\((--host-[\w-]+)\)/g)].map((match) => match[1]))].sort();
    const declared = (Object.keys(hostPageColors) as Array<keyof typeof hostPageColors>).map(hostColorProperty).sort();
    expect(read).toEqual(declared);
  });
});
