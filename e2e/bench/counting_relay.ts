// A byte-counting relay for the menu bench's visits under the service worker.

/** A request that went through the counting relay: its request line, the answer's status and bytes. */
export interface Relayed {
  line: string;
  status: number;
  bytes: number;
}

/**
 * A relay on a free loopback port in front of `target` that counts the bytes the server sends back, per
 * request (the browser does not pipeline: what comes back on a connection belongs to its last request).
 */
export async function countingRelay(target: string): Promise<{
  url: string;
  sent: () => number;
  asked: () => Relayed[];
  reset: () => void;
  /** Sets the round trip the relay adds (half each way). */
  delay: (roundTripMs: number) => void;
  close: () => Promise<void>;
}> {
  const { createServer, connect } = await import('node:net');
  const to = new URL(target);
  let bytes = 0;
  let asked: Relayed[] = [];
  let roundTripMs = 0;
  // Each way takes half the round trip (timers of one length run in the order they were set).
  const later = (f: () => void) => (roundTripMs > 0 ? setTimeout(f, roundTripMs / 2) : f());
  const relay = createServer((client) => {
    const upstream = connect(Number(to.port), to.hostname);
    let current: Relayed | undefined;
    client.on('data', (chunk: Buffer) => {
      for (const m of chunk.toString('latin1').matchAll(/^(GET|HEAD|POST|PATCH|DELETE) (\S+) HTTP/gm)) {
        current = { line: `${m[1]} ${m[2]}`, status: 0, bytes: 0 };
        asked.push(current);
      }
      later(() => upstream.write(chunk));
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (current) {
        current.bytes += chunk.length;
        const status = /^HTTP\/1\.[01] (\d{3})/.exec(chunk.toString('latin1', 0, 16));
        if (status && current.status === 0) current.status = Number(status[1]);
      }
      later(() => client.write(chunk));
    });
    const end = () =>
      later(() => {
        client.destroy();
        upstream.destroy();
      });
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    sent: () => bytes,
    asked: () => asked,
    reset: () => {
      bytes = 0;
      asked = [];
    },
    delay: (ms) => (roundTripMs = ms),
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

/** Waits until no new request has reached the relay for 3 s (at most 120 s). */
export async function settled(asked: () => Relayed[]): Promise<void> {
  const started = Date.now();
  let count = -1;
  let since = Date.now();
  while (Date.now() - since < 3000 && Date.now() - started < 120_000) {
    if (asked().length !== count) {
      count = asked().length;
      since = Date.now();
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}
