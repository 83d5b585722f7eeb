import type React from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { EarPracticeRoute, EarRangeSelectionRoute } from '../ear/EarPracticeRoutes';
import { EAR_CATEGORY_META, getSelectedAnswerModeLabel } from '../ear/questions/earCategories';
import { ComprehensiveAnswerRoute } from '../exam/ComprehensiveAnswerRoute';
import { ComprehensiveExamRoute } from '../exam/ComprehensiveExamRoute';
import { ComprehensiveSetupRoute } from '../exam/ComprehensiveSetupRoute';
import { MelodyListeningPracticeRoute } from '../melody/MelodyListeningPracticeRoute';
import { MelodyListeningSetupRoute } from '../melody/MelodyListeningSetupRoute';
import { AboutRoute } from '../profile/AboutRoute';
import { AccountRoute } from '../profile/AccountRoute';
import { AppIntroScreen } from '../profile/AppIntroScreen';
import { ChangePhoneRoute } from '../profile/ChangePhoneRoute';
import { ComingSoonScreen } from '../profile/ComingSoonScreen';
import { DeleteAccountRoute } from '../profile/DeleteAccountRoute';
import { FaqScreen } from '../profile/FaqScreen';
import { FeedbackRoute } from '../profile/FeedbackRoute';
import { PasswordLoginRoute } from '../profile/PasswordLoginRoute';
import { SettingsScreen } from '../profile/SettingsScreen';
import { LearningRecordDetailRoute } from '../records/LearningRecordDetailRoute';
import { ReviewMediaDetailRoute } from '../records/ReviewMediaDetailRoute';
import { RhythmPracticeRoute } from '../rhythm/RhythmPracticeRoute';
import { RhythmSetupRoute } from '../rhythm/RhythmSetupRoute';
import { CourseDetailRoute } from '../singing/CourseDetailRoute';
import { SingingPracticeRoute } from '../singing/SingingPracticeRoute';
import { PrivacyPolicyScreen, UserAgreementScreen } from './LegalDocumentScreens';
import type { RootRouteName, RootStackParamList } from './routeTypes';
import { SCREEN_CONFIG } from './screenConfig';
import { TabsNavigator } from './TabsNavigator';

type RouteEntry<Name extends RootRouteName> = {
  name: Name;
  component: React.ComponentType;
  /** The header title, fixed or taken from the route's parameters. */
  title?: string | ((params: RootStackParamList[Name]) => string);
  flags?: Pick<NativeStackNavigationOptions, 'headerShown' | 'gestureEnabled' | 'fullScreenGestureEnabled' | 'headerBackVisible'>;
};

type AnyRouteEntry = { [Name in RootRouteName]: RouteEntry<Name> }[RootRouteName];

function route<Name extends RootRouteName>(entry: RouteEntry<Name>): AnyRouteEntry {
  return entry as unknown as AnyRouteEntry;
}

/** The stack, in order; the first entry is the initial route. */
export const ROUTE_TABLE: readonly AnyRouteEntry[] = [
  route({ name: 'Tabs', component: TabsNavigator, flags: { headerShown: false } }),
  route({ name: 'CourseDetail', component: CourseDetailRoute, title: (p) => p.stage.title }),
  route({
    name: 'SingingPractice',
    component: SingingPracticeRoute,
    title: (p) => p.itemTitle,
    flags: { gestureEnabled: true, fullScreenGestureEnabled: false },
  }),
  route({
    name: 'EarRangeSelection',
    component: EarRangeSelectionRoute,
    title: (p) => `${EAR_CATEGORY_META[p.categoryKey]?.title ?? ''}练习范围`,
  }),
  route({
    name: 'EarPractice',
    component: EarPracticeRoute,
    title: (p) => getSelectedAnswerModeLabel(p.categoryKey, p.selectedAnswerModeId),
  }),
  route({ name: 'RhythmSetup', component: RhythmSetupRoute, title: '节奏练习范围' }),
  route({
    name: 'RhythmPractice',
    component: RhythmPracticeRoute,
    title: (p) => `节奏 · ${p.level} 级`,
    flags: { gestureEnabled: false, fullScreenGestureEnabled: false },
  }),
  route({ name: 'MelodyListeningSetup', component: MelodyListeningSetupRoute, title: SCREEN_CONFIG.melodyListeningSetup.title }),
  route({
    name: 'MelodyListeningPractice',
    component: MelodyListeningPracticeRoute,
    title: SCREEN_CONFIG.melodyListeningPractice.title,
    flags: { gestureEnabled: true, fullScreenGestureEnabled: true },
  }),
  route({ name: 'LearningRecordDetail', component: LearningRecordDetailRoute, title: '学习记录' }),
  route({ name: 'ReviewMediaDetail', component: ReviewMediaDetailRoute, title: (p) => p.item.title }),
  route({ name: 'PasswordLogin', component: PasswordLoginRoute, title: SCREEN_CONFIG.passwordLogin.title }),
  route({ name: 'Account', component: AccountRoute, title: SCREEN_CONFIG.account.title }),
  route({ name: 'Feedback', component: FeedbackRoute, title: SCREEN_CONFIG.feedback.title }),
  route({ name: 'Settings', component: SettingsScreen, title: SCREEN_CONFIG.settings.title }),
  route({ name: 'Faq', component: FaqScreen, title: SCREEN_CONFIG.faq.title }),
  route({ name: 'ChangePhone', component: ChangePhoneRoute, title: SCREEN_CONFIG.changePhone.title }),
  route({ name: 'DeleteAccount', component: DeleteAccountRoute, title: SCREEN_CONFIG.deleteAccount.title }),
  route({ name: 'About', component: AboutRoute, title: SCREEN_CONFIG.about.title }),
  route({ name: 'AppIntro', component: AppIntroScreen, title: '系统介绍' }),
  route({ name: 'ComprehensiveSetup', component: ComprehensiveSetupRoute, title: '综合测试' }),
  route({
    name: 'ComprehensiveExam',
    component: ComprehensiveExamRoute,
    title: '综合测试',
    flags: { gestureEnabled: false, fullScreenGestureEnabled: false, headerBackVisible: false },
  }),
  route({
    name: 'ComprehensiveAnswer',
    component: ComprehensiveAnswerRoute,
    title: '答案与解析',
    flags: { gestureEnabled: false, headerBackVisible: false },
  }),
  route({ name: 'ComingSoon', component: ComingSoonScreen, title: '内容筹备中' }),
  route({ name: 'PrivacyPolicy', component: PrivacyPolicyScreen, title: SCREEN_CONFIG.privacyPolicy.title }),
  route({ name: 'UserAgreement', component: UserAgreementScreen, title: SCREEN_CONFIG.userAgreement.title }),
];

/** The header title of a route for its parameters, or undefined when the route has none. */
export function getRouteTitle(entry: AnyRouteEntry, params: unknown): string | undefined {
  const { title } = entry;
  if (typeof title === 'function') return (title as (p: unknown) => string)(params);
  return title;
}
