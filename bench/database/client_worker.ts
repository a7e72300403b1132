/**
 * One thread of benchmark clients: SDK connections that each listen to their own node
 * (`users/<uid>/name`), driven by the main thread of `run.ts`.
 */
import { randomUUID } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set, type Database } from 'firebase/database';

/**
 * Account whose `uid` picks the node a client listens to and whose `idToken` signs its connection
 * in.
 */
export interface BenchAccount {
  uid: string;
  idToken: string;
}

/**
 * `open` has to come first, with at least one account, because `probe` and `close` rely on the
 * prober it sets; `close` comes last, as it deletes the apps.
 */
export type WorkerRequest =
  | { type: 'open'; appUrl: string; namespace: string; accounts: BenchAccount[] }
  | { type: 'probe'; samples: number }
  | { type: 'load'; durationMs: number; window: number }
  | { type: 'connections' }
  | { type: 'close' };

export type WorkerReply =
  | { type: 'opened' }
  | { type: 'probed'; latenciesMs: number[]; answersMs: number[] }
  | { type: 'loaded'; acknowledged: number; elapsedMs: number }
  /** Clients whose `.info/connected` is true now, and how often one went from connected to not. */
  | { type: 'connections'; connected: number; drops: number }
  | { type: 'closed' };

interface Client {
  app: FirebaseApp;
  db: Database;
  account: BenchAccount;
  latest: unknown;
  /**
   * Set by `probe` for the length of one sample and null otherwise, so events during a load only
   * update `latest`.
   */
  onChange: (() => void) | null;
  connected: boolean;
  drops: number;
}

const clients: Client[] = [];
/**
 * Kept out of `clients`, so it takes no part in the load and is not counted among the connections.
 */
let prober: Client | null = null;

function connect(appUrl: string, namespace: string, account: BenchAccount): Client {
  // The random name gives each client an app of its own, and with it a connection of its own.
  const app = initializeApp({ projectId: 'pellora-local', apiKey: 'local-api-key', databaseURL: `${appUrl}?ns=${namespace}` }, `bench-${randomUUID()}`);
  const db = getDatabase(app);
  const { hostname, port } = new URL(appUrl);
  connectDatabaseEmulator(db, hostname, Number(port), { mockUserToken: account.idToken });
  const client: Client = { app, db, account, latest: undefined, onChange: null, connected: false, drops: 0 };
  onValue(ref(db, '.info/connected'), (snapshot) => {
    const connected = snapshot.val() === true;
    // Only a change from true to false counts, so the false seen before the first connect is not a
    // drop.
    if (client.connected && !connected) client.drops++;
    client.connected = connected;
  });
  return client;
}

function listen(client: Client): Promise<void> {
  return new Promise((resolve) => {
    let first = true;
    onValue(ref(client.db, `users/${client.account.uid}/name`), (snapshot) => {
      client.latest = snapshot.val();
      // Runs after `latest` is stored, because the callback of `probe` compares that field.
      client.onChange?.();
      if (first) {
        first = false;
        resolve();
      }
    });
  });
}

/**
 * Write on one connection, event on another: the time one write takes to reach a listener.
 * The next write goes once the event is in; the writer's answer, which waits for the disk,
 * is timed as it comes.
 */
async function probe(samples: number): Promise<{ latenciesMs: number[]; answersMs: number[] }> {
  const listener = clients[0]!;
  const latencies: number[] = [];
  const answers: Array<Promise<number>> = [];
  for (let i = 0; i < samples; i++) {
    // Names are 3 to 25 characters under the database rules.
    const value = `p${randomUUID().replaceAll('-', '').slice(0, 24)}`;
    // The hook is in place before the write goes out, and the value is new for each sample, so an
    // event from an earlier write cannot end this one.
    const seen = new Promise<number>((resolve) => {
      listener.onChange = () => {
        if (listener.latest === value) resolve(performance.now());
      };
    });
    const start = performance.now();
    // Written by the prober, since the SDK raises a connection's own writes locally at once. Not
    // awaited, so a slow answer does not hold up the event's time.
    answers.push(set(ref(prober!.db, `users/${listener.account.uid}/name`), value).then(() => performance.now() - start));
    latencies.push((await seen) - start);
    listener.onChange = null;
  }
  return { latenciesMs: latencies, answersMs: await Promise.all(answers) };
}

/** Every connection writes its own node, keeping `window` writes in flight, for `durationMs`. */
async function load(durationMs: number, window: number): Promise<{ acknowledged: number; elapsedMs: number }> {
  let acknowledged = 0;
  let running = true;
  const start = performance.now();
  // One loop per client and lane: 10 clients with a window of 4 run 40 loops, each with one write
  // in flight.
  const pumps = clients.flatMap((client) =>
    Array.from({ length: window }, async (_v, lane) => {
      let n = 0;
      while (running) {
        await set(ref(client.db, `users/${client.account.uid}/name`), `load-${lane}-${n++}`);
        // An answer that arrives after the time is up is not counted.
        if (running) acknowledged++;
      }
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  running = false;
  const elapsedMs = performance.now() - start;
  const counted = acknowledged;
  // Lets the last writes finish, so none runs on into the next request; the time and count were
  // taken before this wait.
  await Promise.all(pumps);
  return { acknowledged: counted, elapsedMs };
}

parentPort!.on('message', async (request: WorkerRequest) => {
  const reply = (message: WorkerReply) => parentPort!.postMessage(message);
  switch (request.type) {
    case 'open': {
      for (const account of request.accounts) clients.push(connect(request.appUrl, request.namespace, account));
      prober = connect(request.appUrl, request.namespace, request.accounts[0]!);
      // Waiting for the prober's first snapshot too keeps its connection setup out of the first
      // probe.
      await Promise.all([...clients.map(listen), listen(prober)]);
      reply({ type: 'opened' });
      break;
    }
    case 'probe':
      reply({ type: 'probed', ...(await probe(request.samples)) });
      break;
    case 'load':
      reply({ type: 'loaded', ...(await load(request.durationMs, request.window)) });
      break;
    case 'connections':
      // Drops add up from `open` on, so a caller subtracts two replies: 2 before and 5 after mean
      // 3 in between.
      reply({
        type: 'connections',
        connected: clients.filter((client) => client.connected).length,
        drops: clients.reduce((sum, client) => sum + client.drops, 0),
      });
      break;
    case 'close':
      await Promise.all([...clients, prober!].map((client) => deleteApp(client.app)));
      reply({ type: 'closed' });
      break;
  }
});
