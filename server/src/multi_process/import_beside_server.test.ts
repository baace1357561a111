import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { questionsPerAnswer } from '../content/content_responses.js';
import { sampleCategory } from '../content/test_support.js';
import type { Database } from '../store/database.js';
import { freshStore, type TestStore, testEngines } from '../store/test_stores.js';
import { runCommand, ServerProcess, waitFor } from './server_processes.js';

const categories = 20;
const questionsPerCategory = 5000;

describe.each(testEngines)('a large import beside a running server on %s', (engine) => {
  let store: TestStore;
  let server: ServerProcess;
  let watcher: Database;

  beforeAll(async () => {
    store = await freshStore(engine);
    server = await ServerProcess.start(store.env);
    watcher = await store.open();
  }, 60_000);
  afterAll(async () => {
    await server.stop();
    await watcher.close();
    await store.remove();
  });

  const importRunning = async () =>
    (
      await watcher.kysely
        .selectFrom('question_sets')
        .select('id')
        .where('state', '=', 'staged')
        .limit(1)
        .execute()
    ).length > 0;

  it('keeps answering reads and writes while the import fills its sets, then shows it whole', async () => {
    const file = join(store.folder, 'large.json');
    const bank = {
      categories: Array.from({ length: categories }, (_, c) =>
        sampleCategory(
          900 + c,
          `Large ${c}`,
          Array.from({ length: questionsPerCategory }, (_, q) => 1_000_000 + c * questionsPerCategory + q),
        ),
      ),
    };
    writeFileSync(file, JSON.stringify(bank));

    let finished = false;
    const imported = runCommand(['import', file], store.env).finally(() => {
      finished = true;
    });
    const statuses: number[] = [];
    let answeredDuringImport = 0;
    for (let i = 0; !finished; i++) {
      const during = await importRunning();
      const mobile = `0181${String(1_000_000 + i).padStart(7, '0')}`;
      const answers = await Promise.all([
        fetch(`${server.base}/healthz`),
        fetch(`${server.base}/api/v1/categories`),
        server.post('check_subscription.php', { user_mobile: mobile }),
        server.post('send_otp.php', { user_mobile: mobile }),
      ]);
      statuses.push(...answers.map((a) => a.status));
      if (during && (await importRunning())) answeredDuringImport++;
    }
    expect((await imported).stdout).toMatch(/: 20 categories added, 0 replaced, 100000 questions\n$/);
    expect(answeredDuringImport).toBeGreaterThan(0);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    await waitFor(async () => {
      // The category exists only once the import shows; each answer is a sample of it.
      const { data } = (await server.getJson('/api/v1/categories/919/questions')) as {
        data: { id: number }[];
      };
      const first = 1_000_000 + 19 * questionsPerCategory;
      const inCategory = data.every(({ id }) => id >= first && id < first + questionsPerCategory);
      return (data.length === questionsPerAnswer && inCategory) || undefined;
    });
  }, 240_000);
});
