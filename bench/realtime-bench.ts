// Realtime fan-out: 1 000 recorded changes of one user, each published after its commit to
// 10 subscribed sockets on loopback, against the same frames sent with plain `ws.send`.
import { type WebSocket as ServerSocket, WebSocket, WebSocketServer } from 'ws';
import { publishAfterCommit, recordChange } from '../server/common/write-transaction';
import { startStandInServer } from '../server/stand-in-server';

/**
 * Each change reaches every socket, so one round waits for 1,000 × 10 = 10,000 frames.
 */
const CHANGES = 1_000;
const SOCKETS = 10;
const TARGET_RATIO = 1.5;
const TARGET_P95_MS = 50;

interface Figures {
  elapsedMs: number;
  p95Ms: number;
}

/**
 * Sorts a copy, leaving the caller's array as it was. With 10,000 values it takes index 9,500;
 * with a single value, index 0. An empty list gives 0.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

/**
 * Yields to the event loop, so that socket reads and writes get a turn between two changes. In an
 * unbroken loop the frames would pile up and the latencies would mostly measure that queue.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Opens `count` sockets that record, per "shop.updated" frame, the time since its payload's "t". */
async function listeners(
  url: string,
  count: number,
  onOpen: (socket: WebSocket, firstFrame: Promise<string>) => Promise<void>,
) {
  const latencies: number[] = [];
  let received = 0;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(url);
    // Attached before the socket opens, because a message event without a listener is lost and a
    // greeting may follow the opening at once. On a server that sends no greeting, the promise
    // resolves with the first later frame.
    const firstFrame = new Promise<string>((resolve) =>
      socket.once('message', (raw) => resolve(raw.toString())),
    );
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { event: string; data: string };
      // Greetings and subscription answers pass through here too and must not be counted. The
      // payload sits in a JSON string inside the JSON frame, hence the second parse.
      if (frame.event !== 'shop.updated') return;
      const envelope = JSON.parse(frame.data) as { payload: { t: number } };
      // Sender and receiver run in the same process, so both readings come from the same clock and
      // can be subtracted.
      latencies.push(performance.now() - envelope.payload.t);
      received++;
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await onOpen(socket, firstFrame);
    sockets.push(socket);
  }
  // The count is handed out as a function because a plain number would be copied at this point and
  // stay fixed.
  return { sockets, latencies, received: () => received };
}

async function untilReceived(received: () => number, expected: number): Promise<void> {
  const end = Date.now() + 30_000;
  while (received() < expected) {
    // Fails after 30 seconds, so a lost frame ends the bench with an error and not in an endless
    // wait.
    if (Date.now() > end) throw new Error(`only ${received()} of ${expected} frames arrived`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

async function standIn(): Promise<Figures> {
  const server = await startStandInServer({ restPort: 0, wsPort: 0, keepRequestLog: false });
  try {
    const channel = 'private-shop.1';
    const { sockets, latencies, received } = await listeners(
      `${server.wsUrl}/app/${server.appKey}?protocol=7`,
      SOCKETS,
      async (socket, firstFrame) => {
        const greeting = JSON.parse(await firstFrame) as { data: string };
        const socketId = (JSON.parse(greeting.data) as { socket_id: string }).socket_id;
        // The listener is in place before the request goes out. The next message can be taken as
        // the subscription's answer because nothing is published until all the sockets are ready.
        const subscribed = new Promise<void>((resolve) => socket.once('message', () => resolve()));
        socket.send(
          JSON.stringify({
            event: 'pusher:subscribe',
            data: { channel, auth: server.context.signature.sign(socketId, channel) },
          }),
        );
        await subscribed;
      },
    );

    const began = performance.now();
    for (let i = 0; i < CHANGES; i++) {
      server.context.write({ deviceId: 'bench' }, (tx) => {
        recordChange(tx, { userId: 1, entity: 'customers', key: i, op: 'upsert' });
        publishAfterCommit(tx, {
          userId: 1,
          updateType: 'customer_updated',
          payload: { id: i, t: performance.now() },
        });
      });
      await tick();
    }
    await untilReceived(received, CHANGES * SOCKETS);
    const elapsedMs = performance.now() - began;
    for (const socket of sockets) socket.terminate();
    return { elapsedMs, p95Ms: p95(latencies) };
  } finally {
    await server.close();
  }
}

async function plain(): Promise<Figures> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const address = wss.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const serverSockets: ServerSocket[] = [];
  wss.on('connection', (socket) => serverSockets.push(socket));
  try {
    const { sockets, latencies, received } = await listeners(
      `ws://127.0.0.1:${port}`,
      SOCKETS,
      async () => {},
    );
    // A client can see its socket open before this side has collected the connection. Starting
    // early would send to fewer than ten sockets, and untilReceived would then run into its
    // timeout.
    while (serverSockets.length < SOCKETS) await tick();

    const began = performance.now();
    for (let i = 0; i < CHANGES; i++) {
      const data = JSON.stringify({
        updateType: 'customer_updated',
        payload: { id: i, t: performance.now() },
        senderDeviceId: 'bench',
      });
      // Built once per change and shared by the ten sends, so the baseline pays for one
      // serialisation per change.
      const frame = JSON.stringify({ event: 'shop.updated', channel: 'private-shop.1', data });
      for (const socket of serverSockets) socket.send(frame);
      await tick();
    }
    await untilReceived(received, CHANGES * SOCKETS);
    const elapsedMs = performance.now() - began;
    for (const socket of sockets) socket.terminate();
    return { elapsedMs, p95Ms: p95(latencies) };
  } finally {
    // Ends connections left over after an error, so that closing the server does not have to wait
    // for them.
    for (const socket of wss.clients) socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }
}

export async function run(): Promise<void> {
  // One unmeasured round of each first, so both are measured warm.
  await standIn();
  await plain();
  const ours = await standIn();
  const bare = await plain();
  const deliveries = CHANGES * SOCKETS;
  // Compares whole rounds, from the first change to the last frame received. If 10,000 frames take
  // 500 ms, the printed rate is 20,000 per second.
  const ratio = ours.elapsedMs / bare.elapsedMs;
  console.log(
    `realtime fan-out: ${CHANGES} changes of one user to ${SOCKETS} sockets (${deliveries} frames)`,
  );
  console.log(
    `  stand-in (record, commit, publish)  ${((deliveries / ours.elapsedMs) * 1000).toFixed(0)} events/s, p95 ${ours.p95Ms.toFixed(2)} ms`,
  );
  console.log(
    `  plain ws.send                       ${((deliveries / bare.elapsedMs) * 1000).toFixed(0)} events/s, p95 ${bare.p95Ms.toFixed(2)} ms`,
  );
  console.log(
    `  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}; p95 under ${TARGET_P95_MS} ms)` +
      (ratio <= TARGET_RATIO && ours.p95Ms < TARGET_P95_MS ? '' : '  ⚠️ above target'),
  );
}

export const runBench = run;
