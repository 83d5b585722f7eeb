import type React from 'react';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { EAR_CATEGORY_META, getSelectedAnswerModeLabel, type EarPracticeConfig } from '../ear/questions/earCategories';
import type { MelodyListeningPracticeConfig } from '../melody/melodyTypes';
import type { RhythmPracticeConfig } from '../rhythm/rhythmTypes';
import {
  AboutRoute,
  AccountRoute,
  AppIntroScreen,
  ChangePhoneRoute,
  ComingSoonScreen,
  ComprehensiveAnswerRoute,
  ComprehensiveExamRoute,
  ComprehensiveSetupRoute,
  CourseDetailRoute,
  DeleteAccountRoute,
  EarPracticeRoute,
  EarRangeSelectionRoute,
  FaqScreen,
  FeedbackRoute,
  LearningRecordDetailRoute,
  MelodyListeningPracticeRoute,
  MelodyListeningSetupRoute,
  PasswordLoginRoute,
  PrivacyPolicyScreen,
  ReviewMediaDetailRoute,
  RhythmPracticeRoute,
  RhythmSetupRoute,
  SettingsScreen,
  SingingPracticeRoute,
  UserAgreementScreen,
} from './routeScreens';
import type {
  ComprehensiveAnswerRouteParams,
  ComprehensiveExamRouteParams,
  CourseDetailRouteParams,
  EarRangeSelectionRouteParams,
  LearningRecordDetailRouteParams,
  ReviewMediaDetailRouteParams,
  SingingPracticeRouteParams,
  TabParamList,
} from './routeTypes';
import { withRestoredSession } from './sessionRestore';
import { TabsNavigator } from './TabsNavigator';

export type RouteFlags = Pick<NativeStackNavigationOptions, 'headerShown' | 'gestureEnabled' | 'fullScreenGestureEnabled' | 'headerBackVisible'>;

/** One stack route: everything the app knows about it, in one place. */
export type RouteEntry<Params> = {
  /** The route's view; it may be a lazily loaded component. */
  screen: React.ComponentType;
  /** The header title, fixed or taken from the route's parameters. */
  title?: string | ((params: Params) => string);
  /** While a stored session is being restored, the route shows the loading page instead of its view. */
  needsRestoredSession?: boolean;
  flags?: RouteFlags;
  /** Carries the parameter type only; never set. */
  readonly params?: (params: Params) => void;
};

/** An entry whose parameters are `Params` (none when left out). */
function route<Params = undefined>(entry: RouteEntry<Params>): RouteEntry<Params> {
  return entry;
}

/** The stack, in order; the first route is the initial one. */
export const ROUTES = {
  Tabs: route<NavigatorScreenParams<TabParamList> | undefined>({ screen: TabsNavigator, flags: { headerShown: false } }),
  CourseDetail: route<CourseDetailRouteParams>({ screen: CourseDetailRoute, title: (p) => p.stage.title, needsRestoredSession: true }),
  SingingPractice: route<SingingPracticeRouteParams>({
    screen: SingingPracticeRoute,
    title: (p) => p.itemTitle,
    needsRestoredSession: true,
    flags: { gestureEnabled: true, fullScreenGestureEnabled: false },
  }),
  EarRangeSelection: route<EarRangeSelectionRouteParams>({
    screen: EarRangeSelectionRoute,
    title: (p) => `${EAR_CATEGORY_META[p.categoryKey]?.title ?? ''}练习范围`,
  }),
  EarPractice: route<EarPracticeConfig>({
    screen: EarPracticeRoute,
    title: (p) => getSelectedAnswerModeLabel(p.categoryKey, p.selectedAnswerModeId),
    // The session the practice opens with is read once the restore is over.
    needsRestoredSession: true,
  }),
  RhythmSetup: route({ screen: RhythmSetupRoute, title: '节奏练习范围' }),
  RhythmPractice: route<RhythmPracticeConfig>({
    screen: RhythmPracticeRoute,
    title: (p) => `节奏 · ${p.level} 级`,
    needsRestoredSession: true,
    flags: { gestureEnabled: false, fullScreenGestureEnabled: false },
  }),
  MelodyListeningSetup: route({ screen: MelodyListeningSetupRoute, title: '旋律练习范围' }),
  MelodyListeningPractice: route<MelodyListeningPracticeConfig>({
    screen: MelodyListeningPracticeRoute,
    title: '旋律练习',
    needsRestoredSession: true,
    flags: { gestureEnabled: true, fullScreenGestureEnabled: true },
  }),
  LearningRecordDetail: route<LearningRecordDetailRouteParams>({ screen: LearningRecordDetailRoute, title: '学习记录', needsRestoredSession: true }),
  ReviewMediaDetail: route<ReviewMediaDetailRouteParams>({ screen: ReviewMediaDetailRoute, title: (p) => p.item.title, needsRestoredSession: true }),
  PasswordLogin: route({ screen: PasswordLoginRoute, title: '密码登录' }),
  Account: route({ screen: AccountRoute, title: '账号管理', needsRestoredSession: true }),
  Feedback: route({ screen: FeedbackRoute, title: '意见反馈', needsRestoredSession: true }),
  Settings: route({ screen: SettingsScreen, title: '设置' }),
  Faq: route({ screen: FaqScreen, title: '常见问题' }),
  ChangePhone: route({ screen: ChangePhoneRoute, title: '修改手机号', needsRestoredSession: true }),
  DeleteAccount: route({ screen: DeleteAccountRoute, title: '注销账号', needsRestoredSession: true }),
  About: route({ screen: AboutRoute, title: '关于Tavelin' }),
  AppIntro: route({ screen: AppIntroScreen, title: '系统介绍' }),
  ComprehensiveSetup: route({ screen: ComprehensiveSetupRoute, title: '综合测试' }),
  ComprehensiveExam: route<ComprehensiveExamRouteParams>({
    screen: ComprehensiveExamRoute,
    title: '综合测试',
    needsRestoredSession: true,
    flags: { gestureEnabled: false, fullScreenGestureEnabled: false, headerBackVisible: false },
  }),
  ComprehensiveAnswer: route<ComprehensiveAnswerRouteParams>({
    screen: ComprehensiveAnswerRoute,
    title: '答案与解析',
    needsRestoredSession: true,
    flags: { gestureEnabled: false, headerBackVisible: false },
  }),
  ComingSoon: route({ screen: ComingSoonScreen, title: '内容筹备中' }),
  PrivacyPolicy: route({ screen: PrivacyPolicyScreen, title: '隐私政策' }),
  UserAgreement: route({ screen: UserAgreementScreen, title: '用户协议' }),
};

type Routes = typeof ROUTES;
export type RootRouteName = keyof Routes;
/** Each route's parameters, as the table declares them. */
export type RouteParamsOf<Name extends RootRouteName> = Routes[Name] extends RouteEntry<infer Params> ? Params : never;

/** A route of the table with the component the stack shows for it. */
export type StackRoute = {
  name: RootRouteName;
  entry: RouteEntry<unknown>;
  /** The screen, behind the loading page during a restore when the route needs the session. */
  component: React.ComponentType;
};

export const ROUTE_TABLE: readonly StackRoute[] = (Object.keys(ROUTES) as RootRouteName[]).map((name) => {
  const entry = ROUTES[name] as RouteEntry<unknown>;
  return { name, entry, component: entry.needsRestoredSession ? withRestoredSession(entry.screen) : entry.screen };
});

/** The header title of a route for its parameters, or undefined when the route has none. */
export function getRouteTitle(entry: RouteEntry<unknown>, params: unknown): string | undefined {
  const { title } = entry;
  return typeof title === 'function' ? title(params) : title;
}
