/*
 * Checks, by reading mode bits back from disk, that the data folder and what lies in it are closed
 * to other users. Two tests start a real server process on a temporary folder, so they also cover
 * the files the database makes for itself; a third calls `privateFolder` directly with a path it
 * must refuse. The last one races `closeToOthers` against a worker thread that keeps making and
 * deleting the same file.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeToOthers, privateFolder } from './private_files.js';
import { startServerProcess } from './test_server_process.js';

/**
 * Keeps the nine permission bits alone: `mode` also holds the file type, so a folder's raw value
 * would never equal 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder of the server process', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'noetra-modes-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made for its owner alone, with the database, its journals and the secret', async () => {
    const data = join(dir, 'data');
    const server = await startServerProcess({ NOETRA_DATA: data });
    try {
      expect(modeOf(data)).toBe(0o700);
      for (const file of ['noetra.db', 'noetra.db-wal', 'noetra.db-shm', 'otp_secret']) {
        // The name is compared together with the mode, so that a failure tells which file was
        // wrong.
        expect([file, modeOf(join(data, file))]).toEqual([file, 0o600]);
      }
    } finally {
      await server.dispose();
    }
  }, 30_000);

  it('is closed to others when an older install left it open, and keeps what the group had', async () => {
    const data = join(dir, 'data');
    mkdirSync(data);
    // Set by chmod, since the process's umask cuts a mode given at creation: under 0o077 the
    // folder would start out closed already.
    chmodSync(data, 0o755);
    for (const file of ['noetra.db', 'noetra.db-shm']) {
      writeFileSync(join(data, file), '');
      chmodSync(join(data, file), 0o644);
    }
    const server = await startServerProcess({ NOETRA_DATA: data });
    try {
      // Just the last digit goes: 0o755 & ~0o007 is 0o750, and 0o644 becomes 0o640 below.
      expect(modeOf(data)).toBe(0o750);
      expect(modeOf(join(data, 'noetra.db'))).toBe(0o640);
      expect(modeOf(join(data, 'noetra.db-shm')) & 0o007).toBe(0);
    } finally {
      await server.dispose();
    }
  }, 30_000);

  it('is refused, and left as it is, when the path names a file', () => {
    const file = join(dir, 'notes.txt');
    writeFileSync(file, 'mine');
    chmodSync(file, 0o644);
    expect(() => privateFolder(file)).toThrow(`NOETRA_DATA (${file}) is a file; it must name a folder`);
    // 0o640 here would mean that the mode was changed before the path was found to be a file.
    expect(modeOf(file)).toBe(0o644);
  });
});

describe('closing a journal to others', () => {
  it('takes a journal that another process deletes at that moment as closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'noetra-journal-'));
    const journal = join(dir, 'noetra.db-wal');
    // Another process's last connection to the database, made and closed over and over: SQLite
    // deletes the journals when it closes.
    const other = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads');
      const { closeSync, openSync, unlinkSync } = require('node:fs');
      for (let i = 0; i < 20000; i++) {
        closeSync(openSync(workerData.journal, 'w', 0o644));
        unlinkSync(workerData.journal);
      }
      parentPort.postMessage('done');`,
      { eval: true, workerData: { journal } },
    );
    let done = false;
    const finished = new Promise<void>((resolve, reject) => {
      other.once('message', () => {
        done = true;
        resolve();
      });
      other.once('error', reject);
    });
    const failures: string[] = [];
    try {
      while (!done) {
        for (let i = 0; i < 200; i++) {
          try {
            closeToOthers(journal);
          } catch (error) {
            failures.push((error as Error).message);
          }
        }
        // Lets the event loop run. The calls above block this thread, so without this pause the
        // worker's message would never arrive, and `done` would stay false.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await finished;
    } finally {
      // Stopped first, since a running worker could still write into the folder being removed.
      await other.terminate();
      rmSync(dir, { recursive: true, force: true });
    }
    expect(failures.slice(0, 3)).toEqual([]);
  });
});
