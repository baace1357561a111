import { consoleOtpSender, type OtpSender, type SenderLog } from './otp_sender.js';
import type { OtpSenderConfig } from './otp_sender_config.js';

/**
 * The sender that `NOETRA_OTP_SENDER` chose, ready to send (an SMPP sender is bound). The SMPP and
 * HTTP senders are loaded only when chosen: the SMPP client and its character sets are a large part
 * of the server's code, and a server that prints its codes never needs them.
 */
export async function createOtpSender(config: OtpSenderConfig, log: SenderLog): Promise<OtpSender> {
  switch (config.kind) {
    case 'console':
      return consoleOtpSender();
    case 'smpp':
      return (await import('./otp_sender_smpp.js')).startSmppOtpSender(config, log);
    case 'http':
      return (await import('./otp_sender_http.js')).httpOtpSender(config, log);
  }
}
