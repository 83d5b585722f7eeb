// The screens of the stack's routes and of the tabs beside the home, each loaded the first time it
// opens: the home, what consent leads to, comes with the navigator.
import { useContext, useLayoutEffect, type ComponentType } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { lazyScreen as lazyAnyScreen, whenIdle } from './lazyScreen';

/**
 * Beside a route's screen: once the screen shows, its navigator works out its options again, so
 * that a header held back while the screen's code loaded (see RootStack) shows with it.
 */
function OptionsAgain(): null {
  // Read from the context directly because useNavigation throws when there is no navigator; here a
  // missing one just makes the call below do nothing.
  const navigation = useContext(NavigationContext);
  // The empty object changes no option; the call itself is what makes the navigator compute them
  // again. As a layout effect it runs in the commit that shows the screen, not some time after it.
  useLayoutEffect(() => navigation?.setOptions({}), [navigation]);
  return null;
}

/**
 * Takes the place of the imported function of the same name, so that every screen declared below
 * gets OptionsAgain beside it. The loader must resolve to the component itself, not to its module,
 * which is why each one picks a named export with `then`.
 */
const lazyScreen = (load: () => Promise<ComponentType<object>>) => lazyAnyScreen(load, OptionsAgain);

/**
 * This screen and the next come from one module. Each keeps its own loaded state, but the module
 * is fetched once, so preloading the range selection brings the code of the practice screen too.
 */
export const EarPracticeRoute = lazyScreen(() => import('../ear/EarPracticeRoutes').then((m) => m.EarPracticeRoute));
export const EarRangeSelectionRoute = lazyScreen(() => import('../ear/EarPracticeRoutes').then((m) => m.EarRangeSelectionRoute));
/**
 * Each import path is written out as a literal because the bundler needs to see it to split off a
 * chunk; a path built at run time could not be resolved that way.
 */
export const ComprehensiveAnswerRoute = lazyScreen(() => import('../exam/ComprehensiveAnswerRoute').then((m) => m.ComprehensiveAnswerRoute));
export const ComprehensiveExamRoute = lazyScreen(() => import('../exam/ComprehensiveExamRoute').then((m) => m.ComprehensiveExamRoute));
export const ComprehensiveSetupRoute = lazyScreen(() => import('../exam/ComprehensiveSetupRoute').then((m) => m.ComprehensiveSetupRoute));
export const MelodyListeningPracticeRoute = lazyScreen(() => import('../melody/MelodyListeningPracticeRoute').then((m) => m.MelodyListeningPracticeRoute));
export const MelodyListeningSetupRoute = lazyScreen(() => import('../melody/MelodyListeningSetupRoute').then((m) => m.MelodyListeningSetupRoute));
export const AboutRoute = lazyScreen(() => import('../profile/AboutRoute').then((m) => m.AboutRoute));
export const AccountRoute = lazyScreen(() => import('../profile/AccountRoute').then((m) => m.AccountRoute));
export const AppIntroScreen = lazyScreen(() => import('../profile/AppIntroScreen').then((m) => m.AppIntroScreen));
export const ChangePhoneRoute = lazyScreen(() => import('../profile/ChangePhoneRoute').then((m) => m.ChangePhoneRoute));
export const ComingSoonScreen = lazyScreen(() => import('../profile/ComingSoonScreen').then((m) => m.ComingSoonScreen));
export const DeleteAccountRoute = lazyScreen(() => import('../profile/DeleteAccountRoute').then((m) => m.DeleteAccountRoute));
export const FaqScreen = lazyScreen(() => import('../profile/FaqScreen').then((m) => m.FaqScreen));
export const FeedbackRoute = lazyScreen(() => import('../profile/FeedbackRoute').then((m) => m.FeedbackRoute));
export const PasswordLoginRoute = lazyScreen(() => import('../profile/PasswordLoginRoute').then((m) => m.PasswordLoginRoute));
export const SettingsScreen = lazyScreen(() => import('../profile/SettingsScreen').then((m) => m.SettingsScreen));
export const LearningRecordDetailRoute = lazyScreen(() => import('../records/LearningRecordDetailRoute').then((m) => m.LearningRecordDetailRoute));
export const ReviewMediaDetailRoute = lazyScreen(() => import('../records/ReviewMediaDetailRoute').then((m) => m.ReviewMediaDetailRoute));
export const RhythmPracticeRoute = lazyScreen(() => import('../rhythm/RhythmPracticeRoute').then((m) => m.RhythmPracticeRoute));
export const RhythmSetupRoute = lazyScreen(() => import('../rhythm/RhythmSetupRoute').then((m) => m.RhythmSetupRoute));
export const CourseDetailRoute = lazyScreen(() => import('../singing/CourseDetailRoute').then((m) => m.CourseDetailRoute));
export const SingingPracticeRoute = lazyScreen(() => import('../singing/SingingPracticeRoute').then((m) => m.SingingPracticeRoute));
export const PrivacyPolicyScreen = lazyScreen(() => import('./LegalDocumentScreens').then((m) => m.PrivacyPolicyScreen));
export const UserAgreementScreen = lazyScreen(() => import('./LegalDocumentScreens').then((m) => m.UserAgreementScreen));

/**
 * Both tabs are also in the preload list below, so a tab first opened after its preload has
 * finished mounts without suspending.
 */
export const RecordsTabRoute = lazyScreen(() => import('../records/RecordsTabRoute').then((m) => m.RecordsTabRoute));
export const ProfileTabRoute = lazyScreen(() => import('../profile/ProfileTabRoute').then((m) => m.ProfileTabRoute));

/** Fetches the screens the home opens, and the practice screen a course opens, once the home has nothing else to do. */
export function preloadHomeNextScreens(): () => void {
  // The returned function cancels the idle task only while it has not run; fetches already started
  // carry on.
  return whenIdle(() => {
    // Screens left out, such as ComprehensiveExamRoute, load when they are first opened or when
    // something else preloads them.
    const next = [CourseDetailRoute, SingingPracticeRoute, EarRangeSelectionRoute, RhythmSetupRoute, MelodyListeningSetupRoute, ComprehensiveSetupRoute, RecordsTabRoute, ProfileTabRoute];
    // The eight preloads start together, without waiting for one another, so one that fails does
    // not hold back the rest. A screen that is already loading or loaded hands back its stored
    // promise and is not fetched again.
    for (const screen of next) {
      // Nobody awaits this promise, so without the catch a failed fetch would surface as an
      // unhandled rejection.
      screen.preload().catch(() => {});
    }
  });
}
