/*
 * Runs sign-in against a server that sends its codes over SMPP to a message centre on the same
 * machine. Each test gets its own centre and its own server, so a refusal set in one cannot reach
 * the other. The centre starts first because its URL goes into the server's settings, and it stops
 * last, after the server that talks to it. The tests read the code from the centre, as a phone
 * would receive it.
 */
import { LoopbackSmsc } from '../../scripts/loopback_smsc.js';
import { expect, test } from '../support/fixtures.js';
import { heading, messageBar, numberFor, signUpThroughUi, submitNumber } from '../support/journeys.js';
import { NoetraServer } from '../support/server.js';

/**
 * Given both to the centre and to the server, which has to log in with the same pair.
 */
const systemId = 'noetra';
const password = 'pw-7731';

/** The international form the SMS goes to: the typed number 0175… becomes 880175… */
const subscriberIdOf = (mobile: string) => `88${mobile}`;

test.describe('codes sent over SMPP', () => {
  let smsc: LoopbackSmsc;
  let server: NoetraServer;

  test.beforeEach(async () => {
    smsc = await LoopbackSmsc.start({ systemId, password });
    server = await NoetraServer.launch({
      NOETRA_OTP_SENDER: 'smpp',
      NOETRA_SMPP_URL: smsc.url,
      NOETRA_SMPP_SYSTEM_ID: systemId,
      NOETRA_SMPP_PASSWORD: password,
      NOETRA_SMPP_SOURCE: 'Noetra',
    });
  });

  test.afterEach(async () => {
    await server.dispose();
    await smsc.stop();
  });

  test('a new number signs up with the code that reached the SMS centre, which the server never prints', async ({
    page,
  }, testInfo) => {
    const mobile = numberFor(testInfo);
    // Filled by the callback while sign-up runs, and kept so that the message text and the
    // server's output can be checked for the same code.
    let code = '';
    await signUpThroughUi(page, server, mobile, 'Ada Lovelace', async () => {
      code = await smsc.codeFor(subscriberIdOf(mobile));
      return code;
    });

    // `toEqual` on the whole array also proves that just one message was sent.
    expect(smsc.messages).toEqual([
      expect.objectContaining({
        destination: subscriberIdOf(mobile),
        source: 'Noetra',
        text: `Your Noetra code is ${code}. It expires in 5 minutes.`,
      }),
    ]);
    expect(server.output.join('\n')).not.toContain(code);
  });

  test('a code the SMS centre refuses leaves the user on sign-in with a message, and a later try goes through', async ({
    page,
  }, testInfo) => {
    const mobile = numberFor(testInfo);
    // ESME_RSYSERR: the centre could not take the message.
    smsc.submitStatus = 0x08;
    await page.goto(server.url);
    await submitNumber(page, mobile);
    await expect(messageBar(page)).toHaveText('Failed to send OTP. Please try again.');
    await expect(heading(page)).toHaveText('Noetra');

    // The failed send did not count toward the number's 30-second limit.
    smsc.submitStatus = 0;
    await submitNumber(page, mobile);
    await expect(heading(page)).toHaveText('Verification');
    expect(await smsc.codeFor(subscriberIdOf(mobile))).toMatch(/^\d{6}$/);
  });
});
