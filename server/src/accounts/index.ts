export { type AccountRoutesOptions, accountRoutes } from './account_routes.js';
export { loadOtpSecret } from './otp_secret.js';
export { consoleOtpSender, type OtpSender, type SenderLog } from './otp_sender.js';
export { type OtpSenderConfig, readOtpSenderConfig } from './otp_sender_config.js';
export { createOtpSender } from './otp_sender_factory.js';
export { isPlausibleSubscriberId, type SubscriberId, toSubscriberId } from './subscriber_id.js';
