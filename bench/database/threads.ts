import { Worker } from 'node:worker_threads';

/** A worker thread running one of this folder's TypeScript workers, asked one question at a time. */
export class BenchThread<Request extends { type: string }, Reply extends { type: string }> {
  private readonly worker: Worker;

  constructor(entry: URL) {
    // Workers do not inherit tsx's loader, so each registers it before loading its TypeScript entry.
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); });`;
    this.worker = new Worker(boot, { eval: true });
  }

  ask<T extends Reply['type']>(request: Request, replyType: T): Promise<Extract<Reply, { type: T }>> {
    return new Promise((resolve, reject) => {
      const onMessage = (reply: Reply) => {
        if (reply.type !== replyType) return;
        this.worker.off('message', onMessage);
        this.worker.off('error', reject);
        resolve(reply as Extract<Reply, { type: T }>);
      };
      this.worker.on('message', onMessage);
      this.worker.once('error', reject);
      this.worker.postMessage(request);
    });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

/** Deals `items` out to `count` threads in turn. */
export function dealOut<T>(items: readonly T[], count: number): T[][] {
  return Array.from({ length: count }, (_v, i) => items.filter((_item, j) => j % count === i));
}
