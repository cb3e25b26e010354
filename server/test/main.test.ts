/*
 * Runs the real server entry point as a child process and checks what its clients see when SIGTERM
 * arrives while they are busy. A test first waits for the child to answer its health path,
 * registers an owner over HTTP, then sends raw node:http requests, so that kept-alive sockets,
 * headers and connection errors stay visible. The store and the running child are module state:
 * startup fills them and the hook after each test kills a child still alive, drops the store and
 * clears both. Each signal is sent while requests are under way, and the answers are judged
 * together with the exit code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore, type TestStore } from './support/helpers.js';
import { multipartBody } from './support/multipart.js';

// The server process as it runs in production, stopped with SIGTERM while clients use it.
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Listening on port 0 lets the system choose an unused port. The number is read before closing,
 * because a closed server has no address, and is handed out from the close callback, when the port
 * is free for the child to bind.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A started child with what a test needs to judge its end. `exited` resolves with either an exit
 * code or a signal name, and `at` is this process's clock, so it can be compared with a time taken
 * just before the kill.
 */
interface Running {
  base: string;
  port: number;
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  log(): string;
}

let store: TestStore | undefined;
let running: Running | undefined;
afterEach(async () => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null before it counts
  // as still running. Waiting for the exit comes before dropping the store, so the child is no
  // longer using it.
  if (running && running.child.exitCode === null && running.child.signalCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  running = undefined;
  await store?.drop();
  store = undefined;
});

async function startMain(env: Record<string, string> = {}): Promise<Running> {
  store = await createStore();
  const port = await freePort();
  let output = '';
  // The TypeScript source runs directly through tsx, under the same Node binary as the tests. The
  // child's environment is this object alone, not merged with the parent's, and `env` is spread
  // last so that a test can override any setting.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: store.dataDir,
      ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
      JWT_SECRET: randomBytes(32).toString('hex'),
      ARGON2_MEMORY_KIB: '64',
      ARGON2_ITERATIONS: '1',
      RATE_LIMITS: 'off',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps them from filling up, which could block the child on its own
  // logging. The collected text goes into the startup errors and is what `log()` returns.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal, at: Date.now() })),
  );
  const base = `http://127.0.0.1:${port}`;
  // Polls until the health path answers 200. An exit code ends the wait at once with the child's
  // output. `waited` adds up the 100 ms sleeps, not the time spent in fetch, so the limit is
  // passed at 60,100.
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error(`the server did not start:\n${output}`);
    try {
      if ((await fetch(`${base}/health`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (waited > 60_000) throw new Error(`the server did not answer in time:\n${output}`);
    await sleep(100);
  }
  running = { base, port, child, exited, log: () => output };
  return running;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request on `agent`; an error is answered as its code (ECONNRESET, ECONNREFUSED, …). */
function send(
  agent: Agent | false,
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<Answer | string> {
  // The promise never rejects: transport errors resolve as strings, so a caller can tell them from
  // answers with `typeof` and count them.
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        // A connection cut in the middle of an answer is reported on the response, while a refused
        // or reset one before any answer is reported on the request. Both need a handler, or the
        // caller would wait forever.
        res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end(options.body);
  });
}

/**
 * Registers a restaurant and returns the id used in the public menu path and the token sent as a
 * bearer credential.
 */
async function signUpOwner(base: string) {
  const res = await fetch(`${base}/restaurant/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Drain Cafe',
      user_name: `u${randomBytes(5).toString('hex')}`,
      email: `drain.${randomBytes(4).toString('hex')}@example.com`,
      password: 'correct horse 1',
    }),
  });
  const body = (await res.json()) as { result: { restaurant: { _id: string }; token: string } };
  return { id: body.result.restaurant._id, token: body.result.token };
}

describe('the server stopped with SIGTERM', () => {
  it('cuts no kept-alive connection: the requests on them are answered and close them, then it exits 0', async () => {
    const server = await startMain();
    const owner = await signUpOwner(server.base);
    // Each of the 40 clients waits for its answer before asking again, so 40 sockets are enough
    // for none of them to queue, and the connections are reused between requests.
    const agent = new Agent({ keepAlive: true, maxSockets: 40 });
    const outcomes = new Map<string, number>();
    const bad: string[] = [];
    let signalled = false;
    let stop = false;
    /** Answers after the signal that told the client to open its next connection elsewhere. */
    let closing = 0;
    const client = async () => {
      while (!stop) {
        const answer = await send(agent, server.port, { path: `/getRestaurantMenu/${owner.id}` });
        const key = typeof answer === 'string' ? answer : String(answer.status);
        outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
        // A string is a transport error. ECONNREFUSED is accepted once the signal is sent; any
        // other code, such as ECONNRESET from a cut connection, counts as a failure, as does a
        // refusal before the signal.
        if (typeof answer === 'string') {
          // Once the listener has closed, new connections are refused: the client goes elsewhere.
          if (answer === 'ECONNREFUSED' && signalled) break;
          bad.push(answer);
          continue;
        }
        // A 503 is tolerated during shutdown if it is complete: a JSON error message, `success:
        // false`, a positive Retry-After and `connection: close`.
        if (answer.status === 503) {
          const body = JSON.parse(answer.body) as { success: boolean; errors: { msg: string }[] };
          if (
            !body.errors?.[0]?.msg ||
            body.success !== false ||
            !(Number(answer.headers['retry-after']) > 0)
          ) {
            bad.push(`503 ${answer.body}`);
          }
          if (answer.headers.connection !== 'close') bad.push('a 503 that kept its connection open');
        } else if (answer.status !== 200) {
          bad.push(`${answer.status} ${answer.body.slice(0, 100)}`);
        } else if (signalled && answer.headers.connection === 'close') {
          closing += 1;
        }
      }
    };
    const clients = Array.from({ length: 40 }, client);
    await sleep(1000);
    // Set before the kill, so that no effect of the signal can be judged as if it had come
    // earlier.
    signalled = true;
    server.child.kill('SIGTERM');
    const exit = await server.exited;
    stop = true;
    await Promise.all(clients);
    agent.destroy();
    console.log(`answers around the signal: ${JSON.stringify(Object.fromEntries(outcomes))}`);
    // The counts guard against an empty pass: over 100 good answers show there was real load, and
    // at least one 200 with `connection: close` shows that clients were told to leave while still
    // being served.
    expect(bad).toEqual([]);
    expect(outcomes.get('200')).toBeGreaterThan(100);
    expect(closing).toBeGreaterThan(0);
    expect(exit.code).toBe(0);
    expect(server.log()).toContain('shut down cleanly');
  }, 60_000);

  it('refuses an upload still arriving with 503 and exits 0 without waiting for it', async () => {
    // The 20 s timeout is twice the 10 s bound checked at the end, so an exit within the bound
    // shows that the server did not sit out its timeout.
    const server = await startMain({ SHUTDOWN_TIMEOUT: '20s' });
    const owner = await signUpOwner(server.base);
    const { payload, headers } = multipartBody([
      { name: 'file', filename: 'big.jpg', contentType: 'image/jpeg', data: randomBytes(2 * 1024 * 1024) },
    ]);
    // The upload sends its first bytes, then trickles: a phone on a slow network.
    const answer = new Promise<Answer | string>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/restaurant/profile_picture',
          headers: {
            ...headers,
            'content-length': String(payload.length),
            authorization: `Bearer ${owner.token}`,
          },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      // The declared length covers the whole payload, but 1 KiB every 50 ms after the first 64 KiB
      // needs at least 1,984 writes, about 99 seconds. The upload is therefore far from done when
      // the signal comes, and the request is never ended.
      req.write(payload.subarray(0, 64 * 1024));
      let sent = 64 * 1024;
      const trickle = setInterval(() => {
        if (sent >= payload.length - 1) return clearInterval(trickle);
        req.write(payload.subarray(sent, sent + 1024));
        sent += 1024;
      }, 50);
      // Stops the trickle once the request closes, so the timer does not go on writing to it.
      req.on('close', () => clearInterval(trickle));
    });
    await sleep(500);
    const signalledAt = Date.now();
    server.child.kill('SIGTERM');
    const [got, exit] = await Promise.all([answer, server.exited]);
    // Comparing the error code or the status in one value makes a failure show which of the two
    // came back. Past this line `got` is known to be an Answer.
    expect(typeof got === 'string' ? got : got.status).toBe(503);
    const refused = got as Answer;
    expect(JSON.parse(refused.body)).toEqual({
      success: false,
      errors: [{ msg: 'This server is shutting down. Please try again in a moment.' }],
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(exit.code).toBe(0);
    expect(exit.at - signalledAt).toBeLessThan(10_000);
  }, 60_000);
});
