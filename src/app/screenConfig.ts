/**
 * Maps screen keys to a display title and to the bottom tab each screen belongs to. The table is
 * plain constant data: a lookup by key gives both values, and the tab value ties a nested screen
 * back to one of the three tabs.
 */
export type TabKey = 'home' | 'records' | 'profile';

export type ScreenConfigEntry = { readonly title: string; readonly tab: TabKey };

/**
 * "as const" keeps the literal keys and titles in the type, while "satisfies" still checks each
 * entry, so a misspelled tab fails to compile. Titles are not unique: comprehensiveSetup and
 * comprehensiveExam share one, so identify a screen by its key.
 */
export const SCREEN_CONFIG = {
  home: { title: '练习', tab: 'home' },
  courseDetail: { title: '课程详情', tab: 'home' },
  singingPractice: { title: '训练界面', tab: 'home' },
  earRangeSelection: { title: '练耳范围', tab: 'home' },
  earPractice: { title: '练耳界面', tab: 'home' },
  rhythmSetup: { title: '节奏练习范围', tab: 'home' },
  rhythmPractice: { title: '节奏练习', tab: 'home' },
  melodyListeningSetup: { title: '旋律练习范围', tab: 'home' },
  melodyListeningPractice: { title: '旋律练习', tab: 'home' },
  comprehensiveSetup: { title: '综合测试', tab: 'home' },
  comprehensiveExam: { title: '综合测试', tab: 'home' },
  comprehensiveAnswer: { title: '答案与解析', tab: 'home' },
  records: { title: '记录', tab: 'records' },
  reviewMediaDetail: { title: '视唱复盘', tab: 'records' },
  profile: { title: '我的', tab: 'profile' },
  passwordLogin: { title: '密码登录', tab: 'profile' },
  account: { title: '账号管理', tab: 'profile' },
  feedback: { title: '意见反馈', tab: 'profile' },
  faq: { title: '常见问题', tab: 'profile' },
  settings: { title: '设置', tab: 'profile' },
  changePhone: { title: '修改手机号', tab: 'profile' },
  deleteAccount: { title: '注销账号', tab: 'profile' },
  about: { title: '关于Tavelin', tab: 'profile' },
  privacyPolicy: { title: '隐私政策', tab: 'profile' },
  userAgreement: { title: '用户协议', tab: 'profile' },
} as const satisfies Record<string, ScreenConfigEntry>;
