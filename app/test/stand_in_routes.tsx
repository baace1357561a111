// Test support: a route table of stand-ins, each screen a heading of its name, for tests of the
// app's root that must not draw the real screens.
import type { AppRoutes } from '../src/features/routes';
import { type RouteTable, screenRoute } from '../src/toolkit/routes';

function standIn(name: string) {
  return screenRoute(() => <h1>{name}</h1>);
}

export const standInRoutes: RouteTable<AppRoutes> = {
  signIn: standIn('Sign-in stand-in'),
  otp: standIn('OTP stand-in'),
  registerName: standIn('Registration stand-in'),
  home: standIn('Home stand-in'),
  allCategories: standIn('All categories stand-in'),
  quiz: standIn('Quiz stand-in'),
  result: standIn('Result stand-in'),
  profile: standIn('Profile stand-in'),
};
