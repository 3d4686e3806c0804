import cluster, { type Worker } from 'node:cluster';

/*
 * Figures summed over the processes of `WORKERS`, asked at the moment they are needed (how many
 * open apps a push reaches, counted by each process for its own connections). The worker that
 * needs the sum asks the first process, which asks every worker, itself included, and answers
 * the sum, as the metrics are summed for `/metrics`. A lone backend answers from itself.
 */

const ASK = 'vantoria:sum-ask';
const PART_ASK = 'vantoria:sum-part-ask';
const PART = 'vantoria:sum-part';
const ANSWER = 'vantoria:sum-answer';

/**
 * How long the first process waits for the workers' parts: one that has not answered by then
 * (too busy, or stopping) is left out, and the sum says that it is not whole.
 */
export const PART_TIMEOUT_MS = 2000;
/** How long a worker waits for the first process's sum before it answers with its own part. */
const ANSWER_TIMEOUT_MS = PART_TIMEOUT_MS * 2;

/** Worker → first process: the sum of `topic` for `question`, please. */
interface Ask {
  type: typeof ASK;
  id: number;
  topic: string;
  question: unknown;
}
/** First process → every worker: your part of it. */
interface PartAsk {
  type: typeof PART_ASK;
  id: number;
  topic: string;
  question: unknown;
}
/** Worker → first process: its part; null when it answers no such topic. */
interface Part {
  type: typeof PART;
  id: number;
  value: number | null;
}
/** First process → the asking worker. */
interface Answer {
  type: typeof ANSWER;
  id: number;
  total: number;
  whole: boolean;
}

/** A sum of every process's part; `whole` is false when a process did not answer in time. */
export interface WorkerSum {
  total: number;
  whole: boolean;
}

const is = <T extends { type: string }>(message: unknown, type: T['type']): message is T =>
  (message as { type?: unknown } | null)?.type === type;

/** In the first process of several workers: answers the workers' asks for a sum. */
export function relayWorkerSums(): void {
  let nextId = 0;
  const asks = new Map<number, { waiting: Set<Worker>; total: number; whole: boolean; finish(): void }>();

  cluster.on('message', (asker, message: unknown) => {
    if (is<Ask>(message, ASK)) {
      const id = nextId++;
      const workers = Object.values(cluster.workers ?? {}).filter(
        (w): w is Worker => w !== undefined && w.isConnected(),
      );
      const reply = (answer: Answer) => {
        if (asker.isConnected()) asker.send(answer, undefined, () => undefined);
      };
      const entry = {
        waiting: new Set(workers),
        total: 0,
        whole: true,
        finish: () => {
          clearTimeout(timer);
          asks.delete(id);
          reply({ type: ANSWER, id: message.id, total: entry.total, whole: entry.whole });
        },
      };
      const timer = setTimeout(() => {
        entry.whole = false;
        entry.finish();
      }, PART_TIMEOUT_MS);
      asks.set(id, entry);
      const ask: PartAsk = { type: PART_ASK, id, topic: message.topic, question: message.question };
      // A worker whose channel closes meanwhile (it is stopping) is waited for until it exits.
      for (const worker of workers) worker.send(ask, undefined, () => undefined);
      if (workers.length === 0) entry.finish();
      return;
    }
    if (is<Part>(message, PART)) {
      const entry = asks.get(message.id);
      if (entry === undefined || !entry.waiting.delete(asker)) return;
      if (message.value === null) entry.whole = false;
      else entry.total += message.value;
      if (entry.waiting.size === 0) entry.finish();
    }
  });

  // A worker that is gone has no connections left: nothing of it is missing from the sum.
  cluster.on('exit', (worker) => {
    for (const entry of asks.values()) {
      if (entry.waiting.delete(worker) && entry.waiting.size === 0) entry.finish();
    }
  });
}

const answerers = new Map<string, (question: unknown) => number>();
const waiting = new Map<number, (answer: Answer) => void>();
let nextAsk = 0;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: unknown) => {
    if (is<PartAsk>(message, PART_ASK)) {
      const answer = answerers.get(message.topic);
      let value: number | null = null;
      try {
        value = answer === undefined ? null : answer(message.question);
      } catch {
        // An answer that fails is a part missing from the sum, not a stopped worker.
      }
      if (process.connected)
        process.send?.({ type: PART, id: message.id, value } satisfies Part, undefined, {}, () => undefined);
      return;
    }
    if (is<Answer>(message, ANSWER)) waiting.get(message.id)?.(message);
  });
}

/**
 * Makes this worker answer its part of the sums of `topic`; a process that is not a worker of
 * several answers from `own` alone (see `sumOverWorkers`), so this does nothing there. Returns
 * what stops the answers.
 */
export function answerSums(topic: string, part: (question: unknown) => number): () => void {
  if (!cluster.isWorker) return () => undefined;
  listen();
  answerers.set(topic, part);
  return () => {
    if (answerers.get(topic) === part) answerers.delete(topic);
  };
}

/**
 * The sum of `topic` for `question` over every process of this backend; `own` is this
 * process's part, which alone is the sum when it runs by itself, and what a worker answers
 * with when the first process does not answer (not whole then).
 */
export function sumOverWorkers(topic: string, question: unknown, own: () => number): Promise<WorkerSum> {
  if (!cluster.isWorker || process.send === undefined) return Promise.resolve({ total: own(), whole: true });
  if (!process.connected) return Promise.resolve({ total: own(), whole: false });
  listen();
  const id = nextAsk++;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve({ total: own(), whole: false });
    }, ANSWER_TIMEOUT_MS);
    waiting.set(id, (answer) => {
      clearTimeout(timer);
      waiting.delete(id);
      resolve({ total: answer.total, whole: answer.whole });
    });
    process.send!({ type: ASK, id, topic, question } satisfies Ask, undefined, {}, () => undefined);
  });
}
