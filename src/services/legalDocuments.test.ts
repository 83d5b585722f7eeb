/*
 * Pins the wording and structure of the two legal documents and of the helpers that turn a kit
 * entry into labelled text. The first group runs shared structural checks over both documents,
 * then compares headings, dates, links and kits with literal values, so an intended change to
 * those needs the same change here. The second group feeds a small made-up kit to the line
 * helpers, without and with its optional iOS fields.
 */
import { describe, expect, it } from 'vitest';
import {
  LEGAL_SECTION_ORDINALS,
  PRIVACY_POLICY,
  USER_AGREEMENT,
  formatEffectiveDateLine,
  kitEntryLines,
  kitLinkAccessibilityLabel,
  type LegalKitEntry,
} from './legalDocuments';
import { PRIVACY_CONSENT_VERSION } from './privacyConsent';
import { OFFICIAL_WEBSITE_URL } from './websiteConfig';

/**
 * Each row is a name and a document: the name fills %s in the test title, and the document arrives
 * as the second argument.
 */
const documents = [
  ['privacy policy', PRIVACY_POLICY],
  ['user agreement', USER_AGREEMENT],
] as const;

describe('legal documents', () => {
  it.each(documents)('%s: section headings are numbered in order and unique', (_name, doc) => {
    const titles = doc.sections.map((section) => section.title);
    expect(new Set(titles).size).toBe(titles.length);
    // The ordinal is looked up by position, so the third heading must start with "三、". A section
    // past the end of the ordinal list would be compared with "undefined、" and fail.
    titles.forEach((title, index) => {
      expect(title.startsWith(`${LEGAL_SECTION_ORDINALS[index]}、`)).toBe(true);
      // The ordinal and its mark "、" take two characters, so a longer title proves that heading
      // text follows them.
      expect(title.length).toBeGreaterThan(2);
    });
  });

  it.each(documents)('%s: paragraphs are non-empty and unique within their section', (_name, doc) => {
    for (const section of doc.sections) {
      expect(section.paragraphs.length).toBeGreaterThan(0);
      expect(new Set(section.paragraphs).size).toBe(section.paragraphs.length);
      // Trimming also strips full-width spaces, so a paragraph indented with them fails here.
      for (const paragraph of section.paragraphs) expect(paragraph.trim()).toBe(paragraph);
      // An empty string equals its own trimmed form and passes the check above, hence this
      // separate one.
      for (const paragraph of section.paragraphs) expect(paragraph).not.toBe('');
    }
  });

  it('has the headings, dates and links of each document', () => {
    expect(PRIVACY_POLICY.sections.map((s) => s.title)).toEqual([
      '一、我们处理哪些信息',
      '二、设备权限',
      '三、共享、委托处理与对外提供',
      '四、第三方 SDK 清单',
      '五、保存、保护和删除',
      '六、你的选择与权利',
      '七、政策更新与联系我们',
    ]);
    expect(USER_AGREEMENT.sections.map((s) => s.title)).toEqual([
      '一、协议范围与服务提供者',
      '二、账号注册、使用与安全',
      '三、学习记录、录音与反馈',
      '四、内容与使用规则',
      '五、服务调整与故障处理',
      '六、退出与注销账号',
      '七、未成年人使用',
      '八、协议变更、争议与联系',
    ]);
    // The stored day is 2026-10-08; the leading zero is gone in the displayed line.
    expect(formatEffectiveDateLine(PRIVACY_POLICY.effectiveDate)).toBe('生效日期：2026 年 10 月 8 日');
    expect(formatEffectiveDateLine(USER_AGREEMENT.effectiveDate)).toBe('生效日期：2026 年 9 月 13 日');
    expect(PRIVACY_POLICY.webUrl).toBe(`${OFFICIAL_WEBSITE_URL}/privacy/`);
    expect(USER_AGREEMENT.webUrl).toBe(`${OFFICIAL_WEBSITE_URL}/terms/`);
    expect(PRIVACY_POLICY.webUrl.startsWith('https://')).toBe(true);
    expect(PRIVACY_POLICY.intro).toBeTruthy();
    expect(USER_AGREEMENT.intro).toBeUndefined();
  });

  it('dates the privacy policy on the day of the consent version', () => {
    // Both are compared as plain strings, so moving the policy's date means moving the consent
    // version with it, in the same format.
    expect(PRIVACY_POLICY.effectiveDate).toBe(PRIVACY_CONSENT_VERSION);
  });

  it('opens the policy’s first section with its four topic labels', () => {
    // Cuts each paragraph just after its first full-width colon. Without one, indexOf gives -1 and
    // the slice is empty, which fails the comparison.
    const labels = PRIVACY_POLICY.sections[0].paragraphs.map((p) => p.slice(0, p.indexOf('：') + 1));
    expect(labels).toEqual(['账号与登录：', '学习与练习：', '反馈与客服：', '运行与安全：']);
  });

  it('lists the three kits only in the kit section, with unique packages and https addresses', () => {
    const withKits = PRIVACY_POLICY.sections.filter((s) => s.kits);
    expect(withKits.map((s) => s.title)).toEqual(['四、第三方 SDK 清单']);
    expect(USER_AGREEMENT.sections.some((s) => s.kits)).toBe(false);
    // The check above has already stopped the test if no section carries kits, so index 0 exists
    // here.
    const kits = withKits[0].kits ?? [];
    expect(kits.map((k) => k.title)).toEqual(['友盟+移动统计SDK', '阿里云融合认证与号码认证', '联通认证SDK']);
    expect(kits.map((k) => k.package)).toEqual(['com.umeng.analytics', 'com.mobile.auth', 'com.unicom.online.account']);
    expect(new Set(kits.map((k) => k.package)).size).toBe(kits.length);
    for (const kit of kits) expect(kit.url).toMatch(/^https:\/\/\S+$/);
  });
});

describe('kit entry lines', () => {
  const base: LegalKitEntry = {
    title: '示例SDK',
    platform: 'Android',
    name: 'demo-sdk',
    developer: '示例公司',
    package: 'com.example.demo',
    purpose: '用途',
    information: '信息',
    scene: '场景',
    url: 'https://example.com/privacy',
  };

  it('labels the name plainly when there is no iOS name and leaves the iOS lines out', () => {
    // Compares labels alone, in order: seven lines, with the plain name label and no iOS ones.
    expect(kitEntryLines(base).map((line) => line.label)).toEqual([
      '适用平台：',
      'SDK 名称：',
      '开发者：',
      'Android 包名：',
      '使用目的：',
      '收集信息范围：',
      '使用场景：',
    ]);
  });

  it('adds the Android and iOS names and the iOS component when present', () => {
    const lines = kitEntryLines({ ...base, iosName: 'DemoKit', iosComponent: 'Demo.framework' });
    // Compares the whole array, so the position of the two iOS lines is fixed too.
    expect(lines).toEqual([
      { label: '适用平台：', value: 'Android' },
      { label: 'Android SDK 名称：', value: 'demo-sdk' },
      { label: 'iOS SDK 名称：', value: 'DemoKit' },
      { label: '开发者：', value: '示例公司' },
      { label: 'Android 包名：', value: 'com.example.demo' },
      { label: 'iOS 组件：', value: 'Demo.framework' },
      { label: '使用目的：', value: '用途' },
      { label: '收集信息范围：', value: '信息' },
      { label: '使用场景：', value: '场景' },
    ]);
  });

  it('announces the address with the kit’s title', () => {
    expect(kitLinkAccessibilityLabel(base)).toBe('示例SDK隐私政策：https://example.com/privacy');
  });
});
