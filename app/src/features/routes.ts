// The screens of the app by name and what each is opened with: the one thing features know of each
// other. Screens open other screens by these names; the app's route table (app/routes.tsx) says
// which code draws each name.
import type { QuizCategory } from '../model/quiz_category_model';
import { type NoArguments, type RouteNavigator, useRouteNavigator } from '../toolkit/routes';

export interface OtpPageProps {
  /** The number as the sign-in screen took it. */
  readonly mobile: string;
  /** The reference of the code sent to `mobile`. */
  readonly referenceNo: string;
}

export interface RegisterNamePageProps {
  /** The number being signed in. */
  readonly mobile: string;
}

export interface QuizPageProps {
  /** The category being played, fixed for the screen's life. */
  readonly category: QuizCategory;
}

/** The figures a finished quiz opens the result screen with. */
export interface ResultPageProps {
  readonly categoryName: string;
  readonly totalQuestions: number;
  readonly correctCount: number;
  /** The score as the quiz counted it; shown as handed over. */
  readonly score: bigint;
}

export type AppRoutes = {
  /** `LoginPage` */
  readonly signIn: NoArguments;
  /** `OtpPage` */
  readonly otp: OtpPageProps;
  /** `RegisterNamePage` */
  readonly registerName: RegisterNamePageProps;
  /** `HomePage` */
  readonly home: NoArguments;
  /** `QuizCategories` */
  readonly allCategories: NoArguments;
  /** `QuizPage` */
  readonly quiz: QuizPageProps;
  /** `ResultPage` */
  readonly result: ResultPageProps;
  /** `ProfilePage` */
  readonly profile: NoArguments;
};

export type AppNavigator = RouteNavigator<AppRoutes>;

/** The calling screen's stack, opening the app's screens by name. */
export function useAppNavigator(): AppNavigator {
  return useRouteNavigator<AppRoutes>();
}
