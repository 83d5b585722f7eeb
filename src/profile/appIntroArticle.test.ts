/*
 * Checks the structure of the introduction article: the numbering of its headings, the form of its
 * bullet lists and the places that name the app. Blocks are picked by position, so reordering
 * sections or lists means adapting the expected values.
 */
import { describe, expect, it } from 'vitest';
import { APP_INTRO_ARTICLE } from './appIntroArticle';

const { subtitle, lead, sections } = APP_INTRO_ARTICLE;
const listItems = (text: string) => text.split('\n').filter((line) => line.startsWith('• '));

describe('APP_INTRO_ARTICLE', () => {
  it('numbers its four sections and their sub-titles', () => {
    // Three characters cover numeral, mark and space, so a missing space fails too.
    expect(sections.map((section) => section.title.slice(0, 3))).toEqual(['一、 ', '二、 ', '三、 ', '四、 ']);
    const subTitles = sections.map((section) => section.blocks.filter((block) => block.kind === 'subTitle').map((block) => block.text.slice(0, 3)));
    expect(subTitles).toEqual([['1. ', '2. '], [], [], ['1. ', '2. ', '3. ']]);
  });

  it('writes each list as one paragraph of bullet lines after an optional lead line', () => {
    const lists = sections.flatMap((section) => section.blocks.filter((block) => block.text.includes('• ')));
    // In reading order: textbooks, ear training categories, practice tools and tabs.
    expect(lists.map((block) => listItems(block.text).length)).toEqual([2, 6, 4, 3]);
    lists.forEach((block) => {
      const lines = block.text.split('\n');
      expect(block.kind).toBe('paragraph');
      // The first line is exempt because it may be a lead; the tools list starts directly with a
      // bullet.
      lines.slice(1).forEach((line) => expect(line.startsWith('• ')).toBe(true));
    });
    expect(listItems(lists[0].text).map((line) => line.slice(2, 4))).toEqual(['1A', '2A']);
    expect(listItems(lists[3].text).map((line) => line.slice(2, 6))).toEqual(['【练习】', '【记录】', '【我的】']);
  });

  it('names the app in the subtitle, the lead, the first two section leads and the third section title', () => {
    const named = [subtitle, lead, sections[0].blocks[0].text, sections[1].blocks[0].text, sections[2].title];
    named.forEach((text) => expect(text).toContain('Tavelin'));
  });
});
