import cluster from 'node:cluster';

import { AggregatorRegistry, type PrometheusContentType } from 'prom-client';

import { registry } from './registry.ts';

const REQUEST = 'vantoria:metrics-request';
const ANSWER = 'vantoria:metrics-answer';
/** A scrape that the first process does not answer within this long fails (503). */
const ANSWER_TIMEOUT_MS = 5000;

interface MetricsRequest {
  type: typeof REQUEST;
  id: number;
}
interface MetricsAnswer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

let aggregator: AggregatorRegistry<PrometheusContentType> | null = null;

/**
 * In the first process of several workers: sums the workers' metrics when one of them is
 * scraped (it asks here) or when the separate metrics port is. Each worker answers the
 * aggregation with its own registry.
 */
export function aggregateWorkerMetrics(): AggregatorRegistry<PrometheusContentType> {
  aggregator ??= new AggregatorRegistry<PrometheusContentType>();
  const own = aggregator;
  cluster.on('message', (worker, message: MetricsRequest) => {
    if (message?.type !== REQUEST) return;
    own.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text } satisfies MetricsAnswer),
      (err: unknown) =>
        worker.send({ type: ANSWER, id: message.id, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  return own;
}

let nextId = 0;
const waiting = new Map<number, { resolve: (text: string) => void; reject: (err: Error) => void }>();
let answering = false;

/**
 * The metrics of the whole backend, in the text format: this process's alone when it runs by
 * itself, all workers' summed (asked of the first process) when it is one of several.
 */
export function backendMetrics(): Promise<string> {
  if (!cluster.isWorker) return registry.metrics();
  if (!answering) {
    answering = true;
    AggregatorRegistry.setRegistries([registry]);
    process.on('message', (message: MetricsAnswer) => {
      if (message?.type !== ANSWER) return;
      const pending = waiting.get(message.id);
      if (pending === undefined) return;
      waiting.delete(message.id);
      if (message.text !== undefined) pending.resolve(message.text);
      else pending.reject(new Error(message.error ?? 'no answer'));
    });
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the first process did not answer'));
    }, ANSWER_TIMEOUT_MS);
    waiting.set(id, {
      resolve: (text) => {
        clearTimeout(timer);
        resolve(text);
      },
      reject: (err) => {
        clearTimeout(timer);
        reject(err);
      },
    });
    process.send!({ type: REQUEST, id } satisfies MetricsRequest);
  });
}

/** Makes a worker answer the first process's aggregation with this process's registry. */
export function answerAggregation(): void {
  if (!cluster.isWorker) return;
  AggregatorRegistry.setRegistries([registry]);
  // Constructing one adds the worker's listener for the first process's requests.
  new AggregatorRegistry();
}

/** The sum of the samples of one metric (all label sets) in a text-format scrape. */
export function sampleSum(text: string, name: string): number {
  let sum = 0;
  for (const line of text.split('\n')) {
    if (!line.startsWith(name)) continue;
    const rest = line.slice(name.length);
    if (rest[0] !== ' ' && rest[0] !== '{') continue;
    const value = Number(line.slice(line.lastIndexOf(' ') + 1));
    if (Number.isFinite(value)) sum += value;
  }
  return sum;
}
