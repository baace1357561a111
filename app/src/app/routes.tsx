import type { AppRoutes } from '../features/routes';
import { retryingImport } from '../platform/module_import';
import { type LazyRouteViews, lazyRoute, type RouteTable } from '../toolkit/routes';
import { ScreenUnavailable, WaitingScreen } from './waiting_screen';

/**
 * Set once a screen's code failed again though the server answers for its file: it gives the file,
 * so a module beneath it could not be fetched and the browser keeps that failure for the life of
 * the page; or it no longer has the file, which a new release has replaced.
 */
let newPageNeeded = false;

const views: LazyRouteViews = {
  loading: () => <WaitingScreen />,
  // Only a new page fetches such a module again, or has the screens of a new release; it is opened
  // at the user's own try, never unasked, and not while the device is offline, when the page itself
  // might not come.
  failed: (retry) => (
    <ScreenUnavailable
      onRetry={() => (newPageNeeded && navigator.onLine ? window.location.reload() : retry())}
    />
  ),
};

/** The load of a screen's code: `importer`'s module, fetched again on a later try once a fetch has failed. */
function screenCode<M, S>(importer: () => Promise<M>, screen: (module: M) => S): () => Promise<S> {
  const code = retryingImport(importer, {
    newPageNeeded: () => {
      newPageNeeded = true;
    },
  });
  return () => code().then(screen);
}

/**
 * Which code draws each screen of the app. Each screen's code is fetched when it is first wanted:
 * the first screen's by the session gate, the others when the browser is idle after it.
 */
export const appRoutes: RouteTable<AppRoutes> = {
  signIn: lazyRoute(
    screenCode(
      () => import('../features/sign_in/sign_in'),
      (m) => m.LoginPage,
    ),
    views,
  ),
  otp: lazyRoute(
    screenCode(
      () => import('../features/sign_in/otp_page'),
      (m) => m.OtpPage,
    ),
    views,
  ),
  registerName: lazyRoute(
    screenCode(
      () => import('../features/sign_in/register_name_page'),
      (m) => m.RegisterNamePage,
    ),
    views,
  ),
  home: lazyRoute(
    screenCode(
      () => import('../features/catalogue/home_page'),
      (m) => m.HomePage,
    ),
    views,
  ),
  allCategories: lazyRoute(
    screenCode(
      () => import('../features/catalogue/quiz_categories'),
      (m) => m.QuizCategories,
    ),
    views,
  ),
  quiz: lazyRoute(
    screenCode(
      () => import('../features/quiz/quiz_page'),
      (m) => m.QuizPage,
    ),
    views,
  ),
  result: lazyRoute(
    screenCode(
      () => import('../features/result/result_page'),
      (m) => m.ResultPage,
    ),
    views,
  ),
  profile: lazyRoute(
    screenCode(
      () => import('../features/profile/profile_page'),
      (m) => m.ProfilePage,
    ),
    views,
  ),
};
