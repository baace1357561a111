import smpp from 'smpp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closingMessage } from './graceful_close.js';
import { parseAnswer, RawConnection } from './test_raw_http.js';
import { type ServerProcess, startServerProcess } from './test_server_process.js';

const host = 'Host: 127.0.0.1\r\n';

describe('the server process on SIGTERM', () => {
  let server: ServerProcess;

  beforeAll(async () => {
    server = await startServerProcess();
  }, 30_000);
  afterAll(() => server.dispose());

  it('tells kept-alive clients to reconnect, refuses new work with 503, and exits', async () => {
    // A request whose headers are still coming (sent first, so the server has read it by the
    // time it has answered the others).
    const arriving = await RawConnection.open(server.port);
    arriving.socket.write(`GET /healthz HTTP/1.1\r\n${host}`);
    // A kept-alive connection that has had its answer and waits.
    const idle = await RawConnection.open(server.port);
    idle.socket.write(`GET /healthz HTTP/1.1\r\n${host}\r\n`);
    await idle.waitFor(/\{"status":"ok"\}/);
    // A request under way: the server has taken its headers (it says so with 100 Continue),
    // and its body is still to come.
    const underWay = await RawConnection.open(server.port);
    const body = 'user_mobile=01711234567';
    underWay.socket.write(
      `POST /account/check_subscription.php HTTP/1.1\r\n${host}Expect: 100-continue\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    await underWay.waitFor(/^HTTP\/1\.1 100 Continue\r\n\r\n/);

    const exited = server.stop('SIGTERM');
    await server.waitForOutput(/SIGTERM received, shutting down/);

    // The waiting connection is closed in an orderly way, with nothing sent on it.
    const closedIdle = await idle.closed;
    expect(closedIdle.text).not.toContain('HTTP/1.1 5');
    expect(idle.error).toBeUndefined();

    underWay.socket.write(body);
    const finished = parseAnswer(
      (await underWay.closed).text.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, ''),
    );
    expect(finished.status).toBe(200);
    expect(finished.headers.connection).toBe('close');
    expect(JSON.parse(finished.body)).toEqual({ isSubscribed: false });
    expect(underWay.error).toBeUndefined();

    arriving.socket.write('\r\n');
    const refused = parseAnswer((await arriving.closed).text);
    expect(refused.status).toBe(503);
    expect(refused.headers).toMatchObject({
      connection: 'close',
      'retry-after': '5',
      'x-frame-options': 'DENY',
    });
    expect(JSON.parse(refused.body)).toEqual({ error: 'Service Unavailable', message: closingMessage });
    expect(arriving.error).toBeUndefined();

    expect(await exited).toBe(0);
  }, 30_000);
});

describe('the server process on a second signal', () => {
  it('stops at once, even while it waits for an SMS centre that does not answer its unbind', async () => {
    let unbinds = 0;
    const centre = smpp.createServer((session) => {
      session.on('error', () => session.destroy());
      session.on('bind_transceiver', (pdu: smpp.PDU) => session.send(pdu.response({ system_id: 'centre' })));
      session.on('unbind', () => unbinds++);
    });
    await new Promise<void>((resolve) => centre.listen(0, '127.0.0.1', resolve));
    const server = await startServerProcess({
      NOETRA_OTP_SENDER: 'smpp',
      NOETRA_SMPP_URL: `smpp://127.0.0.1:${(centre.address() as { port: number }).port}`,
      NOETRA_SMPP_SYSTEM_ID: 'noetra',
      NOETRA_SMPP_PASSWORD: 'pw',
      NOETRA_SMPP_SOURCE: 'Noetra',
    });
    try {
      server.child.kill('SIGTERM');
      await server.waitForOutput(/SIGTERM received, shutting down/);
      await expect.poll(() => unbinds, { timeout: 10_000 }).toBe(1);
      expect(await server.stop('SIGINT')).toBe(1);
      // The last lines may come in after the exit.
      await expect.poll(() => server.stdout()).toContain('SIGINT received again, stopping now');
    } finally {
      await server.dispose();
      for (const session of [...centre.sessions]) session.destroy();
      await new Promise((resolve) => centre.close(resolve));
    }
  }, 30_000);
});
