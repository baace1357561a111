import type { AppRoutes } from '../features/routes';
import { type LazyRouteViews, lazyRoute, type RouteTable } from '../toolkit/routes';
import { ScreenUnavailable, WaitingScreen } from './waiting_screen';

const views: LazyRouteViews = {
  loading: () => <WaitingScreen />,
  failed: (retry) => <ScreenUnavailable onRetry={retry} />,
};

/**
 * Which code draws each screen of the app. Each screen's code is fetched when it is first wanted:
 * the first screen's by the session gate, the others when the browser is idle after it.
 */
export const appRoutes: RouteTable<AppRoutes> = {
  signIn: lazyRoute(() => import('../features/sign_in/sign_in').then((m) => m.LoginPage), views),
  otp: lazyRoute(() => import('../features/sign_in/otp_page').then((m) => m.OtpPage), views),
  registerName: lazyRoute(
    () => import('../features/sign_in/register_name_page').then((m) => m.RegisterNamePage),
    views,
  ),
  home: lazyRoute(() => import('../features/catalogue/home_page').then((m) => m.HomePage), views),
  allCategories: lazyRoute(
    () => import('../features/catalogue/quiz_categories').then((m) => m.QuizCategories),
    views,
  ),
  quiz: lazyRoute(() => import('../features/quiz/quiz_page').then((m) => m.QuizPage), views),
  result: lazyRoute(() => import('../features/result/result_page').then((m) => m.ResultPage), views),
  profile: lazyRoute(() => import('../features/profile/profile_page').then((m) => m.ProfilePage), views),
};
