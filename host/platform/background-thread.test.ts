/*
 * Exercises the background thread through real calls: where they run, how their failures come
 * back, and what becomes of them when a thread cannot start or stops. Several tests share the
 * process's one thread, whose state carries over between them. Those that need a failing thread
 * build their own `BackgroundThread` with other source code, which leaves the shared one usable.
 * Whether an idle thread holds the process is tested in a separate Node process.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundThread, backgroundThread } from './background-thread';

const CLIENT = { applicationOrigin: 'senvoy-lora-sigfox://-' };

describe('BackgroundThread', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'senvoy-background-'));
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const write = (thread: BackgroundThread, name: string, text = 'text') =>
    thread.call('writeWhole', [root], { file: path.join(root, name), text, flush: false, ownerOnly: false });

  it('runs a write on a thread of its own: it ends while the main thread is busy', async () => {
    const thread = backgroundThread();
    // Awaited so that the thread is ready before the main thread gets busy. A call made earlier
    // would wait for the ready message, which the loop below would keep from being received.
    await write(thread, 'first.txt');

    const file = path.join(root, 'second.txt');
    // With the thread ready, `call` posts the request at once, before it returns. The answer can
    // only be received after the loop, so the loop watches for the file instead of the promise.
    const written = write(thread, 'second.txt', 'second');
    const start = performance.now();
    let seenWhileBusy = false;
    // The main thread never yields meanwhile: only another thread can write the file.
    while (!seenWhileBusy && performance.now() - start < 5000) {
      seenWhileBusy = existsSync(file);
    }
    await written;

    expect(seenWhileBusy).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('second');
  });

  // An error crosses the threads as its code and message only, and is built anew on this side;
  // both are checked for that reason.
  it.each([
    ['a write outside its folders', () => backgroundThread().call('writeWhole', [root], { file: path.join(tmpdir(), 'x.txt'), text: '', flush: false, ownerOnly: false }), 'EACCES'],
    ['a write into a missing folder', () => write(backgroundThread(), 'missing/x.txt'), 'ENOENT'],
    ['a request for no web address', () => backgroundThread().call('httpRequest', CLIENT, { url: 'ftp://example.invalid/' }), 'EINVAL'],
  ])('fails %s with the code the calling thread would see', async (_case, call, code) => {
    await expect(call()).rejects.toMatchObject({ code, message: expect.stringContaining(code) });
  });

  // In the first case no worker is ever made; in the second a worker fails before it reports
  // ready. Either way the calls that waited run here.
  it.each([
    ['whose code cannot be had', () => Promise.reject(new Error('no bundler'))],
    ['whose code fails as it loads', () => Promise.resolve("throw new Error('broken');")],
  ])('runs the calls in the calling thread when a thread %s, and the later ones too', async (_case, source) => {
    let asked = 0;
    const thread = new BackgroundThread(() => {
      asked++;
      return source();
    });

    // The first two calls are made together and wait on the same start. The third comes after the
    // failure and skips the thread, so the source is asked for once.
    await Promise.all([write(thread, 'a.txt', 'a'), write(thread, 'b.txt', 'b')]);
    await write(thread, 'c.txt', 'c');

    expect(['a.txt', 'b.txt', 'c.txt'].map((name) => readFileSync(path.join(root, name), 'utf8'))).toEqual(['a', 'b', 'c']);
    expect(asked).toBe(1);
  });

  it('fails alone, with "EINVAL", a call whose arguments cannot reach the thread; the next one runs', async () => {
    const thread = backgroundThread();
    // A function cannot be copied between threads, so `postMessage` throws. Only this call's
    // pending entry is removed, and the worker stays in use.
    const uncopyable = { file: path.join(root, 'x.txt'), text: 'x', flush: false, ownerOnly: false, extra: () => undefined };

    await expect(thread.call('writeWhole', [root], uncopyable)).rejects.toMatchObject({ code: 'EINVAL' });
    await write(thread, 'after.txt', 'after');

    expect(readFileSync(path.join(root, 'after.txt'), 'utf8')).toBe('after');
  });

  it('fails the calls held by a thread that stopped with "EIO", and starts another for the next call', async () => {
    let started = 0;
    // Ready, then gone at its first request.
    const thread = new BackgroundThread(async () => {
      started++;
      return "import { parentPort } from 'node:worker_threads'; parentPort.postMessage('ready'); parentPort.on('message', () => process.exit(3));";
    });

    // In a worker, `process.exit` ends the thread and not the process. Since this thread had
    // reported ready, its call is rejected instead of being run here, which is why `a.txt` must
    // not exist below.
    await expect(write(thread, 'a.txt')).rejects.toMatchObject({ code: 'EIO', message: expect.stringContaining('code 3') });
    await expect(write(thread, 'b.txt')).rejects.toMatchObject({ code: 'EIO' });

    // The first stop cleared the worker, so the second call started a new one, which ended the
    // same way.
    expect(started).toBe(2);
    expect(existsSync(path.join(root, 'a.txt'))).toBe(false);
  });

  it('keeps no process alive once its calls have ended', async () => {
    const module = fileURLToPath(new URL('./background-thread.ts', import.meta.url));
    const script = `
      const { backgroundThread } = await import(${JSON.stringify(module)});
      await backgroundThread().call('writeWhole', [${JSON.stringify(root)}], { file: ${JSON.stringify(path.join(root, 'x.txt'))}, text: 'x', flush: false, ownerOnly: false });
      console.log('written');`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A thread that held the process would leave the child running for good. Killing it makes the
    // exit code null, and the comparison with 0 then fails.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);

    const [code] = await once(child, 'exit');
    clearTimeout(timer);

    expect({ code, output: output.trim() }).toEqual({ code: 0, output: 'written' });
  });
});
