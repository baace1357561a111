import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxWrongAttempts } from '../accounts/account_service.js';
import { sampleCategory } from '../content/test_support.js';
import { freshStore, type TestStore, testEngines } from '../store/test_stores.js';
import { runCommand, ServerProcess, waitFor } from './server_processes.js';

let nextNumber = 0;
/** A mobile number no other test of this file uses, so that the send limits never meet. */
const newMobile = () => `0171${String(1_000_000 + nextNumber++).padStart(7, '0')}`;
const wrongCodeFor = (code: string) => (code === '000000' ? '000001' : '000000');

describe.each(testEngines)('two server processes on one %s database', (engine) => {
  let store: TestStore;
  let servers: ServerProcess[];

  beforeAll(async () => {
    store = await freshStore(engine);
    // The first start creates the schema and loads the bank; the second finds them there.
    servers = [await ServerProcess.start(store.env)];
    servers.push(await ServerProcess.start(store.env));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await store.remove();
  });

  /** The server that takes the `i`th of a run of requests, alternating between the two. */
  const either = (i: number) => servers[i % servers.length]!;

  it('verifies through one process a code sent through the other', async () => {
    const mobile = newMobile();
    const sent = await servers[0]!.post('send_otp.php', { user_mobile: mobile });
    expect(sent.body.statusCode).toBe('S1000');
    const { code } = await servers[0]!.codeFor(sent.body.referenceNo as string);
    const verified = await servers[1]!.post('verify_otp.php', {
      Otp: code,
      referenceNo: sent.body.referenceNo as string,
    });
    expect(verified.body).toMatchObject({ statusCode: 'S1000', subscriptionStatus: 'REGISTERED' });
    expect((await servers[0]!.post('check_subscription.php', { user_mobile: mobile })).body).toEqual({
      isSubscribed: true,
    });
  }, 30_000);

  it('locks a code after five judged tries when 50 wrong ones arrive at both at once', async () => {
    const mobile = newMobile();
    const sent = await servers[0]!.post('send_otp.php', { user_mobile: mobile });
    const referenceNo = sent.body.referenceNo as string;
    const { code } = await servers[0]!.codeFor(referenceNo);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        either(i).post('verify_otp.php', { Otp: wrongCodeFor(code), referenceNo }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    const details = answers.map((a) => a.body.statusDetail as string);
    expect(details.filter((d) => d.startsWith('That code is not correct. Please check it'))).toHaveLength(
      maxWrongAttempts - 1,
    );
    expect(details.filter((d) => d.includes('no attempts left'))).toHaveLength(1);
    expect(details.filter((d) => d.startsWith('Too many wrong codes'))).toHaveLength(50 - maxWrongAttempts);
    expect((await servers[1]!.post('verify_otp.php', { Otp: code, referenceNo })).body.statusCode).toBe(
      'E1002',
    );
  }, 30_000);

  it('takes a code once when the right code arrives at both many times at once', async () => {
    const sent = await servers[1]!.post('send_otp.php', { user_mobile: newMobile() });
    const referenceNo = sent.body.referenceNo as string;
    const { code } = await servers[1]!.codeFor(referenceNo);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => either(i).post('verify_otp.php', { Otp: code, referenceNo })),
    );
    const details = answers.map((a) => a.body.statusDetail as string);
    expect(details.filter((d) => d === 'Success')).toHaveLength(1);
    expect(details.filter((d) => d.startsWith('This code has already been used.'))).toHaveLength(19);
  }, 30_000);

  it('sends one code when 50 requests for a number arrive at both at once', async () => {
    const mobile = newMobile();
    const spellings = [mobile, `88${mobile}`, `+88 ${mobile}`];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        either(i).post('send_otp.php', { user_mobile: spellings[i % 3]! }),
      ),
    );
    const codes = answers.map((a) => a.body.statusCode);
    expect(codes.filter((c) => c === 'S1000')).toHaveLength(1);
    expect(codes.filter((c) => c === 'E1004')).toHaveLength(49);
    const printed = servers.flatMap((server) => server.codes.filter((c) => spellings.includes(c.mobile)));
    expect(printed).toHaveLength(1);
  }, 30_000);

  it('shows an import made with the command line on both', async () => {
    const file = join(store.folder, 'bank.json');
    writeFileSync(
      file,
      JSON.stringify({ categories: [sampleCategory(777_001, 'Imported beside them', [777_002])] }),
    );
    const { stdout } = await runCommand(['import', file], store.env);
    expect(stdout).toMatch(/^Imported .*: 1 category added, 0 replaced, 1 question\n$/);
    for (const server of servers) {
      await waitFor(async () => {
        const { data } = (await server.getJson('/api/v1/categories')) as { data: { id: number }[] };
        return data.some((c) => c.id === 777_001) || undefined;
      });
    }
  }, 60_000);

  it('loses no confirmed subscription when one process is killed during sign-ups', async () => {
    const confirmed: string[] = [];
    const signUp = async (server: ServerProcess, mobile: string) => {
      try {
        const sent = await server.post('send_otp.php', { user_mobile: mobile });
        const referenceNo = sent.body.referenceNo as string;
        const { code } = await server.codeFor(referenceNo);
        const verified = await server.post('verify_otp.php', { Otp: code, referenceNo });
        if (verified.body.statusCode === 'S1000') confirmed.push(mobile);
      } catch {
        // The killed process's requests fail; only confirmed ones must survive.
      }
    };
    const [victim, survivor] = servers as [ServerProcess, ServerProcess];
    const runs: Promise<void>[] = [];
    for (let i = 0; i < 60; i++) {
      runs.push(signUp(i % 2 === 0 ? victim : survivor, newMobile()));
      if (i === 30) {
        await waitFor(() => (confirmed.length >= 5 ? true : undefined), 30_000);
        await victim.stop('SIGKILL');
      }
    }
    await Promise.all(runs);
    expect(confirmed.length).toBeGreaterThanOrEqual(5);

    const restarted = await ServerProcess.start(store.env);
    servers[0] = restarted;
    for (const server of [survivor, restarted]) {
      const answers = await Promise.all(
        confirmed.map((mobile) => server.post('check_subscription.php', { user_mobile: mobile })),
      );
      expect(answers.filter((a) => a.body.isSubscribed !== true)).toEqual([]);
    }
  }, 120_000);
});
