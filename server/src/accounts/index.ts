export { type AccountRoutesOptions, accountRoutes } from './account_routes.js';
export { type Clock, systemClock } from './clock.js';
export { loadOtpSecret } from './otp_secret.js';
export {
  consoleOtpSender,
  createOtpSender,
  type OtpSender,
  type OtpSenderKind,
  otpSenderKinds,
} from './otp_sender.js';
export { isPlausibleSubscriberId, type SubscriberId, toSubscriberId } from './subscriber_id.js';
