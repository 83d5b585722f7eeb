/*
 * Holds the full text of the privacy policy and the user agreement as plain data, with small
 * helpers that format their dates and SDK entries for display. Both documents share one shape:
 * numbered sections of paragraphs, where a section may also carry a list of kits. The operator
 * name, the support mailbox and the website address are inserted into the text once, when the
 * module loads. The constants therefore have to stand above the documents that read them.
 */
import { LEGAL_OPERATOR_NAME } from './legalOperator';
import { OFFICIAL_WEBSITE_URL } from './websiteConfig';

export { LEGAL_OPERATOR_NAME } from './legalOperator';

// Setting: the support mailbox named in both documents.
export const SUPPORT_EMAIL = 'support@tavelin.example';

/**
 * One third-party SDK as disclosed in the privacy policy. The values are display text and are
 * shown as written; the helpers below add only labels.
 */
export type LegalKitEntry = {
  title: string;
  platform: string;
  name: string;
  /**
   * Set when the iOS SDK goes by another name. Its presence also changes the label of the ordinary
   * name to the Android one.
   */
  iosName?: string;
  developer: string;
  /**
   * Shown under the Android package label, and expected to be unique among the policy's kits.
   */
  package: string;
  iosComponent?: string;
  purpose: string;
  information: string;
  scene: string;
  /**
   * Not among the lines of kitEntryLines; a caller has to show it separately.
   */
  url: string;
};

export type LegalSection = {
  /** The heading with its ordinal, e.g. "一、设备权限". */
  title: string;
  /**
   * At least one per section, with no repeats and no surrounding spaces; the tests hold both
   * documents to this.
   */
  paragraphs: readonly string[];
  /**
   * Left out, rather than set to an empty list, where a section has no kits: the tests pick out
   * kit sections by whether this is present, and an empty array would count.
   */
  kits?: readonly LegalKitEntry[];
};

export type LegalDocument = {
  title: string;
  /** ISO day, shown as the effective-date line. */
  effectiveDate: string;
  webLinkLabel: string;
  webUrl: string;
  /**
   * The privacy policy has one; the user agreement goes straight to its sections.
   */
  intro?: string;
  sections: readonly LegalSection[];
};

/**
 * The headings below spell out their ordinals by hand and are not built from this list, so
 * inserting a section means renumbering those after it. Ten entries cover the first ten sections;
 * a longer document needs more.
 */
export const LEGAL_SECTION_ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'] as const;

/**
 * Expects year, month and day joined by hyphens. The parts are split as text without a Date
 * object, so no time zone can shift the day.
 */
export function formatEffectiveDateLine(isoDay: string): string {
  // Number drops leading zeros: "2026-09-13" becomes 2026, 9 and 13, shown as "2026 年 9 月 13 日".
  const [year, month, day] = isoDay.split('-').map(Number);
  return `生效日期：${year} 年 ${month} 月 ${day} 日`;
}

export type KitEntryLine = { label: string; value: string };

/** The labelled lines of a kit entry in display order; the address line is drawn separately. */
export function kitEntryLines(kit: LegalKitEntry): KitEntryLine[] {
  const lines: KitEntryLine[] = [{ label: '适用平台：', value: kit.platform }];
  // With a separate iOS name, a plain label would be ambiguous, so this one then says Android. An
  // empty iosName counts as absent, here and on the next line.
  lines.push({ label: kit.iosName ? 'Android SDK 名称：' : 'SDK 名称：', value: kit.name });
  if (kit.iosName) lines.push({ label: 'iOS SDK 名称：', value: kit.iosName });
  lines.push({ label: '开发者：', value: kit.developer });
  lines.push({ label: 'Android 包名：', value: kit.package });
  // Depends on the component alone, not on iosName: a kit with one name for both platforms can
  // still list its iOS component. Such an entry gives eight lines, and one with both iOS fields
  // gives nine.
  if (kit.iosComponent) lines.push({ label: 'iOS 组件：', value: kit.iosComponent });
  lines.push({ label: '使用目的：', value: kit.purpose });
  lines.push({ label: '收集信息范围：', value: kit.information });
  lines.push({ label: '使用场景：', value: kit.scene });
  return lines;
}

export const KIT_PRIVACY_LINK_LABEL = 'SDK 隐私政策链接：';

/**
 * Puts the kit's title before the address, so that links of several kits can be told apart when
 * read aloud.
 */
export function kitLinkAccessibilityLabel(kit: LegalKitEntry): string {
  return `${kit.title}隐私政策：${kit.url}`;
}

/**
 * Short local names for the templates below. Changing the operator or mailbox constant updates
 * each mention in both documents, since no paragraph spells them out.
 */
const operator = LEGAL_OPERATOR_NAME;
const mail = SUPPORT_EMAIL;

// Settings: each kit maker's published privacy-policy page.
const UMENG_PRIVACY_URL = 'https://www.umeng.com/page/policy';
const ALIYUN_AUTH_PRIVACY_URL = 'https://help.aliyun.com/document_detail/2569745.html';
const UNICOM_AUTH_PRIVACY_URL = 'https://ms.zzx9.cn/html/oauth/protocol2.html';

/**
 * The order here is the order in the policy, and the tests pin the titles and packages in that
 * order. Adding or removing an SDK means updating those lists, and the policy's paragraph that
 * introduces the kits if its description no longer fits.
 */
export const PRIVACY_POLICY_KITS: readonly LegalKitEntry[] = [
  {
    title: '友盟+移动统计SDK',
    platform: 'Android、iOS',
    name: '友盟+移动统计SDK',
    developer: '友盟同欣（北京）科技有限公司',
    package: 'com.umeng.analytics',
    iosComponent: 'UMCommon.framework、UMDevice.framework',
    purpose: '作为阿里云融合认证的配套组件，用于登录安全保障、设备风险识别以及按设备限制验证频率。',
    information:
      '设备标识信息（Android 端为 Android ID、OAID、GUID，在系统和权限允许时还包括 IMEI、MAC 地址、IMSI、ICCID；iOS 端为 IDFV、GUID，仅在您允许时包括 IDFA）、设备型号和制造商、系统版本、IP 地址、网络状态、应用版本、渠道信息和验证日志。',
    scene: '手机号登录和设备风险检测时。',
    url: UMENG_PRIVACY_URL,
  },
  {
    title: '阿里云融合认证与号码认证',
    platform: 'Android、iOS',
    name: '号码认证-android',
    iosName: '阿里云融合认证SDK',
    developer: '阿里巴巴云计算（北京）有限公司',
    package: 'com.mobile.auth',
    iosComponent: 'AlicomFusionAuth.framework（内含号码认证组件 ATAuthSDK）',
    purpose: '提供手机号融合登录，包括本机号码一键登录、号码校验和短信验证码登录。',
    information:
      '设备名称、制造商和型号，操作系统及其版本，IP 地址，网络类型，手机号，验证凭证和验证结果；Android 端还包括 SIM 卡状态。',
    scene: '预取本机号码、一键登录、号码校验和发送短信验证码时。',
    url: ALIYUN_AUTH_PRIVACY_URL,
  },
  {
    title: '联通认证SDK',
    platform: 'Android、iOS',
    name: '联通认证SDK',
    developer: '联通在线信息科技有限公司',
    package: 'com.unicom.online.account',
    iosComponent: 'AlicomFusionAuth.framework 内的联通认证组件',
    purpose: '作为融合认证中的中国联通运营商组件，为联通号码提供一键登录和号码校验。',
    information:
      '手机号、IP 地址、设备类型、操作系统及其版本、网络类型和运营商类型；Android 端还包括 SIM 卡状态、应用包名和签名，以及蜂窝网络的 IPv4 和 IPv6 地址。',
    scene: '手机号登录过程中调用运营商验证时。',
    url: UNICOM_AUTH_PRIVACY_URL,
  },
];

/**
 * The effective date has to equal the privacy consent version, so the two change together. Each
 * paragraph of the first section opens with a topic label ending in a full-width colon; the tests
 * read those labels by cutting at the first such colon, so no other may come before it.
 */
export const PRIVACY_POLICY: LegalDocument = {
  title: '隐私政策',
  effectiveDate: '2026-10-08',
  webLinkLabel: '查看官网隐私政策 ↗',
  webUrl: `${OFFICIAL_WEBSITE_URL}/privacy/`,
  intro: `Tavelin 应用及其官方网站由${operator}（以下简称“我们”）运营。本政策说明您在使用登录、视唱与听力练习、学习记录和意见反馈等功能时，我们如何处理您的个人信息。请您结合自己使用的功能阅读本政策；您不使用的功能，不会向您申请相应的权限。`,
  sections: [
    {
      title: '一、我们处理哪些信息',
      paragraphs: [
        '账号与登录：您登录时，我们会处理您的手机号、登录状态和必要的验证记录，以及您自行设置的昵称。为核验手机号，移动运营商和阿里云的号码验证服务可能协助完成验证。',
        '学习与练习：为提供练习和学习记录功能，我们会处理课程或题目编号、练习类型、开始和结束时间、练习时长、作答内容、得分和练习设置，以及应用版本和设备型号。视唱和模唱练习会使用麦克风进行录音、回放和音高分析；录音保存在您的设备上，不会作为学习记录上传。学习记录及其部分分析结果会随您的账号同步到服务器。卸载应用或清除应用数据后，设备上的录音可能丢失。',
        '反馈与客服：您提交反馈时，我们会处理反馈内容、您选填的联系方式、您选择的图片，以及该请求的 IP 地址、设备信息和提交时间。您向客服邮箱发送邮件时，我们会处理发件人信息、邮件内容及其附件。',
        '运行与安全：为保障服务稳定和安全，服务器日志会记录请求时间、网络地址、设备或浏览器信息、应用版本和必要的错误信息。您下载的乐谱、音频包和其他缓存保存在您的设备上。',
      ],
    },
    {
      title: '二、设备权限',
      paragraphs: [
        '麦克风：仅用于您主动开始的录音练习和音高分析。',
        '相册或文件：仅用于选择您要附在反馈中的图片，或保存文件。',
        '您可以随时在系统设置中关闭上述权限，关闭后相关功能将无法使用。浏览我们的官方网站不需要任何设备权限。',
      ],
    },
    {
      title: '三、共享、委托处理与对外提供',
      paragraphs: [
        '您使用手机号登录时，移动运营商和阿里云会为完成验证处理您的手机号、验证凭证和验证结果。',
        '我们委托的服务器和存储服务商按照我们的指示处理托管的数据。',
        '我们只提供实现相应功能所必需的信息，并要求接收方承担保护义务。我们不会向无关的第三方出售您的个人信息；除法律法规要求、取得您的同意或为提供您请求的服务所必需外，也不会向其提供。',
      ],
    },
    {
      title: '四、第三方 SDK 清单',
      paragraphs: [
        '为实现手机号登录，本应用集成了阿里云融合认证：其中的号码认证和运营商认证组件用于手机号登录，友盟组件用于配套的设备风险检测。SDK 实际可收集的信息取决于系统版本、您授予的权限和所用的验证方式。浏览官方网站不会启动这些 SDK。',
      ],
      kits: PRIVACY_POLICY_KITS,
    },
    {
      title: '五、保存、保护和删除',
      paragraphs: [
        '我们仅在实现处理目的所需的期限内保存您的信息，并通过访问控制和传输加密等措施保护信息安全。',
        '您可以在应用内“我的”页的“账号管理”中注销账号。注销后账号将被永久删除且无法再登录，其手机号将从有效账号中释放，应用也会清除设备上与该账号相关的录音。',
        '为安全审计和处理纠纷，我们可能保留必要的注销记录，其中可能包含原手机号；这些记录不会用于为已注销的账号提供服务。',
        `您也可以发送邮件至 ${mail} 提出删除请求。`,
      ],
    },
    {
      title: '六、你的选择与权利',
      paragraphs: [
        '您可以在应用内查看学习记录、调整权限和注销账号。',
        `如需查阅、更正或删除您的信息、撤回同意或了解处理规则，您可以通过“我的”页的“意见反馈”联系我们，也可以发送邮件至 ${mail}。`,
        '为保障账号安全，我们可能需要先核验您的身份。撤回同意不影响撤回前基于您的同意已进行的处理。',
      ],
    },
    {
      title: '七、政策更新与联系我们',
      paragraphs: [
        '本政策更新时，我们会在本页面发布新版本并更新生效日期；对于重大变更，我们会另行通知您。',
        `本应用的个人信息处理者为${operator}。如有任何问题或请求，请发送邮件至 ${mail}。`,
      ],
    },
  ],
};

/**
 * Its date is independent of the consent version. The sections on accounts and on minors send the
 * reader to the contact details at the end of the agreement, so the last section has to keep the
 * mailbox. The text also refers to the privacy policy by its title, which should match the title
 * above.
 */
export const USER_AGREEMENT: LegalDocument = {
  title: '用户协议',
  effectiveDate: '2026-09-13',
  webLinkLabel: '查看官网用户协议 ↗',
  webUrl: `${OFFICIAL_WEBSITE_URL}/terms/`,
  sections: [
    {
      title: '一、协议范围与服务提供者',
      paragraphs: [
        `本协议适用于 Tavelin 应用及其账号、课程和练习服务，服务由${operator}提供。请您在使用前仔细阅读本协议，特别是与注销账号有关的内容。我们如何处理您的个人信息，请见《隐私政策》。`,
        'Tavelin 是用于视唱、听力训练和日常声乐训练的学习辅助工具，提供课程、听力与节奏练习、录音回听、练习记录以及部分内容的下载。可用的功能取决于您的设备、系统、网络、登录状态和应用版本。',
        '我们不承诺您通过使用本应用取得任何特定的考试结果、成绩或演唱水平。',
      ],
    },
    {
      title: '二、账号注册、使用与安全',
      paragraphs: [
        '本应用的部分功能无需登录即可使用；保存和同步学习记录需要登录。',
        '您应当有权使用登录所用的手机号。您设置的昵称、提交的反馈及其他自行填写的信息应当真实、合法，不得冒充他人。',
        '请妥善保管您的设备、验证码和登录状态，不得出售、出借或转让账号。发现账号异常时，请通过“我的”页的“意见反馈”或本协议末尾的邮箱告知我们。',
        '因账号使用产生的责任，由双方按照各自的过错依法承担。',
      ],
    },
    {
      title: '三、学习记录、录音与反馈',
      paragraphs: [
        '登录后，部分课程进度和练习记录会随您的账号同步。',
        '视唱和模唱录音用于您主动开始的练习、回听和分析，保存在您的设备上；清除应用数据、卸载应用或更换设备后，录音可能丢失。',
        '您提交的反馈内容、联系方式和图片应当是您有权提交的，不得含有违法内容、涉及他人的敏感信息或侵犯他人权利的内容。我们仅将其用于处理反馈、排查故障和履行法定义务。',
      ],
    },
    {
      title: '四、内容与使用规则',
      paragraphs: [
        '本应用的软件、课程、乐谱示例、音频、文字、图片、界面和标识的权利归我们或相关权利人所有，依法属于他人的除外。您可以在本应用内为个人学习使用这些内容。',
        '未经许可，您不得批量复制、公开传播或转售课程、音频，也不得规避访问控制；法律允许的合理使用不受影响。',
        '您不得攻击或干扰服务，不得自动批量抓取内容，不得冒充他人，也不得通过反馈传播违法或侵权内容。',
        '对违反上述规则的行为，我们可以采取合理的处理措施，并在可行时说明理由；您可以通过客服提出异议。',
      ],
    },
    {
      title: '五、服务调整与故障处理',
      paragraphs: [
        '为修复故障、改进功能、更新课程或满足法律要求，我们可能调整服务；对您有重要影响的变更，我们会在应用内提示。',
        '我们会尽力维护服务的稳定，但网络、设备、系统权限或不可抗力等原因可能导致服务中断。',
        '本协议不排除法律规定我们应当承担的责任。有关服务质量或损失的争议，将根据事实、双方的过错和法律规定处理。',
      ],
    },
    {
      title: '六、退出与注销账号',
      paragraphs: [
        '您可以在“我的”页的“账号管理”中注销账号。注销前，请先确认您的课程进度和练习记录。',
        '注销后，账号将无法登录，学习记录可能无法恢复；部分历史记录可能按照《隐私政策》的说明保留。',
      ],
    },
    {
      title: '七、未成年人使用',
      paragraphs: [
        '未成年人应当在监护人的陪同下阅读本协议和《隐私政策》，并在监护人的同意和指导下使用需要账号的功能。',
        '如对监护人同意或个人信息的处理有疑问，请通过本协议末尾的联系方式与我们联系。',
      ],
    },
    {
      title: '八、协议变更、争议与联系',
      paragraphs: [
        '随着服务的变化，我们会更新本协议并标明新的生效日期；重大变更会在应用内提示，法律要求时会征得您的同意。更新后的协议自其生效日期起适用，不改变此前已确定的权利。',
        '本协议适用中华人民共和国法律，但不影响强制性法律规定的适用。发生争议时，请先与客服协商；协商不成的，可以向有管辖权的机构寻求解决。',
        `本服务的提供者为${operator}。如有疑问，请通过“我的”页的“意见反馈”联系我们，或发送邮件至 ${mail}。`,
      ],
    },
  ],
};
