import { consoleOtpSender, type OtpSender, type SenderLog } from './otp_sender.js';
import type { OtpSenderConfig } from './otp_sender_config.js';
import { httpOtpSender } from './otp_sender_http.js';
import { startSmppOtpSender } from './otp_sender_smpp.js';

/** The sender that `NOETRA_OTP_SENDER` chose, ready to send (an SMPP sender is bound). */
export async function createOtpSender(config: OtpSenderConfig, log: SenderLog): Promise<OtpSender> {
  switch (config.kind) {
    case 'console':
      return consoleOtpSender();
    case 'smpp':
      return startSmppOtpSender(config, log);
    case 'http':
      return httpOtpSender(config, log);
  }
}
