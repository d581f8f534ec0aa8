import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { decodeHashAnswer, type HashAnswer, type HashJob } from './hashJob.ts';

// Password hashes are slow on purpose: milliseconds to tens of milliseconds of one core each.
// node:crypto's asynchronous scrypt and the argon2 bindings' asynchronous calls run them on libuv's
// thread pool, which has four threads unless
// UV_THREADPOOL_SIZE is set before the pool first starts; under an ES module loader that is
// before the first line of ours runs, so a busy server would use four of the machine's cores for
// logins. The hashes run here instead, on worker threads of our own: one per core at the most,
// started when the load asks for them.

const WORKER_MODULE = new URL('./hashWorker.mjs', import.meta.url);

interface Task {
  id: number;
  job: HashJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

/** Refused at once: every worker is busy and the queue holds as many hashes as it may. */
export class HashQueueFullError extends Error {
  override name = 'HashQueueFullError';

  constructor(readonly queueLimit: number) {
    super(`all hash workers are busy and ${queueLimit} hashes wait already`);
  }
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Task[] = [];
  private nextId = 1;

  constructor(
    private readonly size: number = availableParallelism(),
    private readonly queueLimit: number = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isSafeInteger(size) || size < 1) throw new RangeError(`a hash pool needs at least one worker, not ${size}`);
  }

  /**
   * The key of the job, computed on a worker; rejects with the library's own message when it
   * refuses the job, when the worker dies, and at once when the queue is full: waiting longer than a
   * client would is no use.
   */
  run(job: HashJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const idle = this.slots.some((slot) => slot.task === null) || this.slots.length < this.size;
      if (!idle && this.waiting.length >= this.queueLimit) {
        reject(new HashQueueFullError(this.queueLimit));
        return;
      }
      this.waiting.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
  }

  /** Hashes waiting for a worker. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Workers computing a hash now. */
  get busy(): number {
    return this.slots.filter((slot) => slot.task !== null).length;
  }

  /** Stops every worker; hashes still running or waiting are refused. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    const refused = [...this.waiting.splice(0), ...slots.flatMap((slot) => (slot.task ? [slot.task] : []))];
    for (const task of refused) task.reject(new Error('the hash pool was closed'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const slot = this.slots.find((candidate) => candidate.task === null) ?? this.spawn();
      if (!slot) return;
      const task = this.waiting.shift()!;
      slot.task = task;
      slot.worker.ref();
      slot.worker.postMessage({ id: task.id, job: task.job });
    }
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.size) return null;
    // No inherited loader flags: the worker's module is plain JavaScript.
    const worker = new Worker(WORKER_MODULE, { execArgv: [] });
    const slot: Slot = { worker, task: null };
    worker.on('message', (message: unknown) => {
      const answer = decodeHashAnswer(message);
      if (answer) this.settle(slot, answer);
      else this.lose(slot, new Error('a hash worker answered with something that is not an answer'));
    });
    worker.on('error', (error) => this.lose(slot, error));
    worker.on('exit', (code) => this.lose(slot, new Error(`a hash worker stopped with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private settle(slot: Slot, answer: HashAnswer): void {
    const task = slot.task;
    if (!task || task.id !== answer.id) return;
    slot.task = null;
    // An idle worker must not keep the process alive; a busy one must, until its answer is in.
    slot.worker.unref();
    if ('key' in answer) task.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
    else task.reject(new Error(answer.error));
    this.dispatch();
  }

  /** A worker that failed or ended takes its task down with it; the others, and later ones, go on. */
  private lose(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    const task = slot.task;
    slot.task = null;
    task?.reject(error);
    this.dispatch();
  }
}
