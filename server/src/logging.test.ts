import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from './config.js';
import { createLogger, maskNumber, maskNumbers } from './logging.js';
import { buildTestApp, type TestApp } from './test_app.js';
import { exchange } from './test_raw_http.js';

type Line = Record<string, unknown> & { msg: string };

describe('the server log', () => {
  let test: TestApp;
  let app: FastifyInstance;
  let output = '';
  const sent: { code: string; referenceNo: string }[] = [];
  const lines = (): Line[] =>
    output
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Line);

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    test = await buildTestApp({
      logger: createLogger('info', stream),
      otpSender: {
        send: async ({ code, referenceNo }) => {
          sent.push({ code, referenceNo });
        },
      },
    });
    app = test.app;
    app.get('/broken', async () => {
      throw new Error('cannot reach +880 1711-234567');
    });
  });
  afterAll(() => test.close());

  it('writes one line per request with its id, method, route, path, status and time', async () => {
    output = '';
    await app.inject({ method: 'GET', url: '/api/v1/categories/01711234567/questions?mobile=01711234567' });
    expect(lines()).toEqual([
      {
        level: 30,
        time: expect.any(Number),
        pid: process.pid,
        hostname: expect.any(String),
        reqId: expect.any(String),
        method: 'GET',
        route: '/api/v1/categories/:id/questions',
        path: '/api/v1/categories/0171*****567/questions',
        statusCode: 404,
        responseTime: expect.any(Number),
        msg: 'request',
      },
    ]);
    expect(output).not.toContain('1711234567');
  });

  it('logs a server error with its stack, and the number in it masked', async () => {
    output = '';
    const res = await app.inject({ method: 'GET', url: '/broken' });
    expect(res.statusCode).toBe(500);
    const [error, request] = lines();
    expect(error).toMatchObject({ level: 50, msg: 'request failed', err: { type: 'Error' } });
    const err = error!.err as { message: string; stack: string };
    expect(err.message).toBe('cannot reach 8801*****567');
    expect(err.stack).toContain('logging.test.ts');
    expect(request).toMatchObject({ route: '/broken', statusCode: 500, reqId: error!.reqId });
    expect(output).not.toMatch(/1711|234567/);
  });

  it('never writes a code, a reference or a whole number through an account journey', async () => {
    output = '';
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    await app.inject({
      method: 'POST',
      url: '/account/send_otp.php',
      headers: form,
      payload: 'user_mobile=01711234567',
    });
    const { code, referenceNo } = sent.at(-1)!;
    await app.inject({
      method: 'POST',
      url: '/account/verify_otp.php',
      headers: form,
      payload: `Otp=${code}&referenceNo=${referenceNo}`,
    });
    expect(lines().map((l) => l.route)).toEqual(['/account/send_otp.php', '/account/verify_otp.php']);
    for (const secret of [code, referenceNo, '1711234567']) expect(output).not.toContain(secret);
  });

  it('masks numbers and leaves out codes, references and secrets in what the code logs', () => {
    output = '';
    app.log.warn(
      {
        mobile: '+880 1711-234567',
        user_mobile: '01711234567',
        otp: '123456',
        code: '654321',
        referenceNo: 'ref-abc',
        secret: 'hunter2',
        sms: { msisdn: '8801711234567', reference: 'ref-def' },
        err: { code: 'ECONNREFUSED' },
      },
      'No answer from the gateway for %s',
      '8801711234567',
    );
    const [line] = lines();
    expect(line).toMatchObject({
      mobile: '8801*****567',
      user_mobile: '0171*****567',
      otp: '[Redacted]',
      code: '[Redacted]',
      referenceNo: '[Redacted]',
      secret: '[Redacted]',
      sms: { msisdn: '8801*****567', reference: '[Redacted]' },
      err: { code: 'ECONNREFUSED' },
      msg: 'No answer from the gateway for 8801*****567',
    });
    for (const secret of ['1711234567', '123456', '654321', 'ref-', 'hunter2'])
      expect(output).not.toContain(secret);
  });
});

describe('the debug log of requests refused before routing', () => {
  let test: TestApp;
  let output = '';

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        output += String(chunk);
        done();
      },
    });
    test = await buildTestApp({ logger: createLogger('debug', stream) });
  });
  afterAll(() => test.close());

  /** The log as text, with every buffer it holds written out as text too. */
  const logText = () =>
    output
      .split('\n')
      .filter((l) => l !== '')
      .map((l) =>
        JSON.stringify(
          JSON.parse(l, (_key, value: unknown) =>
            typeof value === 'object' &&
            value !== null &&
            (value as { type?: unknown }).type === 'Buffer' &&
            Array.isArray((value as { data?: unknown }).data)
              ? Buffer.from((value as { data: number[] }).data).toString('latin1')
              : value,
          ),
        ),
      )
      .join('\n');

  it('names the fault, and never the bytes of the request with a token, a code or a number in them', async () => {
    const port = await test.listen();
    const body = 'Otp=482913&referenceNo=REFabcdef123456';
    const requests = [
      // A bad request after a good one in the same packet.
      `POST /account/verify_otp.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}GARBAGE \x01\r\n\r\n`,
      `GET /metrics HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer metrics-token-4c1d9e\r\nBad Header: x\r\n\r\n`,
      `POST /account/send_otp.php HTTP/1.1\r\nHost: x\r\nCookie: session=01711234567\r\nContent-Length: x\r\n\r\n`,
    ];
    for (const request of requests) expect((await exchange(port, request)).status).toBe(400);
    const refused = output.split('\n').filter((l) => l.includes('request refused before routing'));
    expect(refused.length).toBeGreaterThanOrEqual(requests.length);
    for (const line of refused) {
      expect(JSON.parse(line)).toMatchObject({
        level: 20,
        statusCode: 400,
        err: { code: expect.stringMatching(/^HPE_/) },
      });
    }
    for (const secret of ['482913', 'REFabcdef', 'metrics-token-4c1d9e', '1711234567'])
      expect(logText()).not.toContain(secret);
  });
});

describe('masking numbers', () => {
  it.each([
    ['8801711234567', '8801*****567'],
    ['+880 1711-234567', '8801*****567'],
    ['12345', '*****'],
  ])('%j is logged as %j', (number, masked) => {
    expect(maskNumber(number)).toBe(masked);
  });

  it('masks runs of ten digits or more in text, and leaves shorter numbers', () => {
    expect(maskNumbers('port 8080, code sent to 01711234567 after 3 tries')).toBe(
      'port 8080, code sent to 0171*****567 after 3 tries',
    );
  });
});

describe('NOETRA_LOG_LEVEL', () => {
  it('is info by default, takes a pino level, and refuses others', () => {
    expect(readConfig({}).logLevel).toBe('info');
    expect(readConfig({ NOETRA_LOG_LEVEL: 'warn' }).logLevel).toBe('warn');
    expect(() => readConfig({ NOETRA_LOG_LEVEL: 'loud' })).toThrow(
      /NOETRA_LOG_LEVEL must be one of fatal, error/,
    );
  });
});
