import { describe, expect, it } from 'vitest';
import { consoleOtpSender } from './otp_sender.js';

describe('consoleOtpSender', () => {
  it.each([
    ['01711-234567', 'OTP for 01711-234567: 042917 (reference abc_-1)'],
    ['0171\n1234567', 'OTP for 0171\\u000a1234567: 042917 (reference abc_-1)'],
    ['0171\u20281234567\r', 'OTP for 0171\\u20281234567\\u000d: 042917 (reference abc_-1)'],
  ])('prints the code for %j as one line', async (mobile, line) => {
    const lines: string[] = [];
    await consoleOtpSender((l) => lines.push(l)).send({
      mobile,
      subscriberId: '8801711234567',
      code: '042917',
      referenceNo: 'abc_-1',
      text: 'Your Noetra code is 042917. It expires in 5 minutes.',
      lifetimeMs: 300_000,
    });
    expect(lines).toEqual([line]);
  });
});
