import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { readOtpSenderConfig, readSmppSource } from './otp_sender_config.js';

const smpp = {
  NOETRA_OTP_SENDER: 'smpp',
  NOETRA_SMPP_URL: 'smpp://smsc.example.com:2775',
  NOETRA_SMPP_SYSTEM_ID: 'noetra',
  NOETRA_SMPP_PASSWORD: ' pa55 word',
  NOETRA_SMPP_SOURCE: 'Noetra',
};
const webhook = {
  NOETRA_OTP_SENDER: 'https://sms.example.com/send',
  NOETRA_OTP_WEBHOOK_SECRET: 'a-long-shared-secret-0123456789',
};

describe('choosing the code sender', () => {
  it('prints codes by default and refuses a sender it does not know', () => {
    expect(readConfig({}).otpSender).toEqual({ kind: 'console' });
    expect(() => readConfig({ NOETRA_OTP_SENDER: 'carrier-pigeon' })).toThrow(
      /NOETRA_OTP_SENDER must be console, smpp or the https:\/\/ address/,
    );
  });

  it('reads the SMPP settings, with ten messages a second unless told otherwise', () => {
    const config = readOtpSenderConfig(smpp);
    expect(config).toMatchObject({
      kind: 'smpp',
      host: 'smsc.example.com',
      port: 2775,
      tls: false,
      systemId: 'noetra',
      source: { addr: 'Noetra', ton: 5, npi: 0 },
      tps: 10,
    });
    expect(config.kind === 'smpp' && config.password.reveal()).toBe(' pa55 word');
    expect(readOtpSenderConfig({ ...smpp, NOETRA_SMPP_TPS: '500' })).toMatchObject({ tps: 500 });
  });

  it.each([
    ['ssmpp://smsc.example.com', { host: 'smsc.example.com', port: 3550, tls: true }],
    ['smpp://10.0.0.7', { host: '10.0.0.7', port: 2775, tls: false }],
    ['smpp://[::1]:2776', { host: '::1', port: 2776, tls: false }],
  ])('takes %s', (url, expected) => {
    expect(readOtpSenderConfig({ ...smpp, NOETRA_SMPP_URL: url })).toMatchObject(expected);
  });

  it.each([
    [{ NOETRA_SMPP_URL: undefined }, /NOETRA_SMPP_URL must be set/],
    [{ NOETRA_SMPP_SYSTEM_ID: ' ' }, /NOETRA_SMPP_SYSTEM_ID must be set/],
    [{ NOETRA_SMPP_PASSWORD: undefined }, /NOETRA_SMPP_PASSWORD must be set/],
    [{ NOETRA_SMPP_SOURCE: '' }, /NOETRA_SMPP_SOURCE must be set/],
    [{ NOETRA_SMPP_URL: 'http://smsc.example.com' }, /NOETRA_SMPP_URL must be smpp:\/\/host:port/],
    [{ NOETRA_SMPP_URL: 'smsc.example.com:2775' }, /NOETRA_SMPP_URL must be smpp:\/\/host:port/],
    [{ NOETRA_SMPP_URL: 'smpp://noetra:secret@smsc.example.com' }, /must not hold a user or password/],
    [{ NOETRA_SMPP_URL: 'smpps://noetra:secret@smsc.example.com' }, /must not hold a user or password/],
    [{ NOETRA_SMPP_URL: 'smpp://smsc.example.com/bind' }, /must be only smpp:\/\/host:port/],
    [{ NOETRA_SMPP_TPS: '0' }, /NOETRA_SMPP_TPS must be a whole number from 1/],
    [{ NOETRA_SMPP_TPS: '2.5' }, /NOETRA_SMPP_TPS/],
    [{ NOETRA_SMPP_TPS: 'fast' }, /NOETRA_SMPP_TPS/],
    [{ NOETRA_SMPP_TPS: '10001' }, /NOETRA_SMPP_TPS/],
    [{ NOETRA_SMPP_SOURCE: '01711234567' }, /NOETRA_SMPP_SOURCE "01711234567" is neither a short code/],
  ])('refuses SMPP settings %o, naming the setting', (change, message) => {
    expect(() => readOtpSenderConfig({ ...smpp, ...change })).toThrow(message);
  });

  it.each([
    ['Noetra', { addr: 'Noetra', ton: 5, npi: 0 }],
    ['Noetra Quiz', { addr: 'Noetra Quiz', ton: 5, npi: 0 }],
    ['16216', { addr: '16216', ton: 3, npi: 0 }],
    ['8801711234567', { addr: '8801711234567', ton: 1, npi: 1 }],
    ['+8801711234567', { addr: '8801711234567', ton: 1, npi: 1 }],
  ])('sends from %j with the matching TON and NPI', (source, address) => {
    expect(readSmppSource(source)).toEqual(address);
  });

  it.each(['NoetraQuizApp', 'Nöetra', 'Noetra\n', '+', '880171123456789012'])(
    'refuses the sender %j',
    (source) => {
      expect(() => readSmppSource(source)).toThrow(/NOETRA_SMPP_SOURCE/);
    },
  );

  it.each([
    ['https://sms.example.com/send', true],
    ['http://127.0.0.1:9000/sms', true],
    ['http://localhost:9000/sms', true],
    ['http://[::1]:9000/sms', true],
    ['http://sms.example.com/send', false],
    ['http://10.0.0.7/send', false],
  ])('takes the web service %s only over TLS or on loopback (%s)', (url, taken) => {
    const read = () => readOtpSenderConfig({ ...webhook, NOETRA_OTP_SENDER: url });
    if (taken) expect(read()).toMatchObject({ kind: 'http', url: new URL(url) });
    else expect(read).toThrow(/NOETRA_OTP_SENDER must be an https:\/\/ address/);
  });

  it('refuses a web service address that holds a user or password, which no request may carry', () => {
    for (const address of [
      'https://noetra:pa55@sms.example.com/send',
      'http://noetra:pa55@sms.example.com/send',
    ]) {
      const read = () => readOtpSenderConfig({ ...webhook, NOETRA_OTP_SENDER: address });
      expect(read).toThrow(
        'NOETRA_OTP_SENDER must not hold a user or password: the requests are signed with NOETRA_OTP_WEBHOOK_SECRET',
      );
    }
  });

  it.each([
    [undefined, /NOETRA_OTP_WEBHOOK_SECRET must be set/],
    ['short', /NOETRA_OTP_WEBHOOK_SECRET must be at least 16 characters/],
  ])('wants a signing secret for the web service (%j)', (secret, message) => {
    expect(() => readOtpSenderConfig({ ...webhook, NOETRA_OTP_WEBHOOK_SECRET: secret })).toThrow(message);
  });

  it('never shows a password or a signing secret, however the settings are printed', () => {
    for (const config of [readConfig(smpp), readConfig(webhook)]) {
      const shown = [
        JSON.stringify(config),
        inspect(config, { depth: 9 }),
        `${Object.values(config.otpSender)}`,
      ];
      for (const text of shown) {
        expect(text).not.toContain('pa55');
        expect(text).not.toContain('shared-secret');
        expect(text).toContain('[hidden]');
      }
    }
  });
});
