/**
 * Disk through anonymous writes: one client, no account, writes as fast as it can for a few
 * seconds through every route anyone may write to, against a fresh embedded backend:
 *
 * - analytics batches of about 870 KB (valid batches: 100 entries with long parameters);
 * - 10 MB "pictures" (a PNG signature and zeros) uploaded to `issues/`;
 * - feedback submissions, each with the longest text the form takes;
 * - push installations: tag writes, each for a new installation id.
 *
 * Prints how much the data folder grew (in all and per second), the answers of each attack by
 * status code, and the installations the backend accepted. Speed is not judged; the figures
 * are what the quota and the limits let through.
 *
 *   node bench/abuse.ts disk [--seconds 5] [--workers N] [--concurrency 8] [--only pictures,feedback]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startBackend } from '../lib/backend.ts';

type Attack = 'analytics' | 'pictures' | 'feedback' | 'installations';

interface Tally {
  sent: number;
  bytesSent: number;
  byStatus: Map<string, number>;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function analyticsBatch(): string {
  const params: Record<string, string> = {};
  for (let i = 0; i < 17; i++) params[`p${i}`] = 'x'.repeat(500);
  const entries = Array.from({ length: 100 }, (_, at) => ({ kind: 'event', name: 'page_view', params, at }));
  return JSON.stringify({ installation: 'bench-disk', entries });
}

const feedback = () =>
  JSON.stringify({
    name: 'A listener',
    email: 'listener@example.com',
    subject: 'The commentary',
    feedback: 'f'.repeat(600),
    timestamp: Date.now(),
  });

/** Every byte under the folder, the database and its journal included. */
function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    try {
      total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
    } catch {
      // a journal file that went away meanwhile
    }
  }
  return total;
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

export async function run(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      seconds: { type: 'string', default: '5' },
      workers: { type: 'string' },
      concurrency: { type: 'string', default: '8' },
      only: { type: 'string' },
    },
    allowPositionals: true,
  });
  const seconds = Number(values.seconds);
  const concurrency = Number(values.concurrency);
  const backend = await startBackend({
    DEMO_CONTENT: 'off',
    ...(values.workers === undefined ? {} : { WORKERS: values.workers }),
  });
  try {
    const picture = Buffer.concat([PNG_SIGNATURE, Buffer.alloc(10 * 1024 * 1024 - PNG_SIGNATURE.length)]);
    const batch = analyticsBatch();
    let installation = 0;
    let upload = 0;
    const requests: Record<Attack, () => { url: string; type: string; body: string | Buffer }> = {
      analytics: () => ({ url: '/api/analytics', type: 'application/json', body: batch }),
      pictures: () => ({
        url: `/api/files?path=issues/${Date.now()}_${upload++}.png`,
        type: 'image/png',
        body: picture,
      }),
      feedback: () => ({ url: '/api/docs/feedback', type: 'application/json', body: feedback() }),
      installations: () => ({
        url: '/api/push/tags',
        type: 'application/json',
        body: JSON.stringify({ installation: `bench-${installation++}`, tags: { lang: 'hi', premium: false } }),
      }),
    };
    const tallies = new Map<Attack, Tally>();
    let installationsMade = 0;
    const before = folderBytes(backend.dataDir);
    const started = performance.now();
    const until = started + seconds * 1000;

    const attacker = async (attack: Attack) => {
      const tally = tallies.get(attack)!;
      while (performance.now() < until) {
        const { url, type, body } = requests[attack]();
        let status: string;
        try {
          const res = await fetch(`${backend.url}${url}`, {
            method: 'POST',
            headers: { 'content-type': type },
            body,
            signal: AbortSignal.timeout(30_000),
          });
          await res.arrayBuffer();
          status = String(res.status);
          if (attack === 'installations' && res.ok) installationsMade++;
        } catch (err) {
          status = (err as Error).name === 'TimeoutError' ? 'timeout' : 'reset';
        }
        tally.sent++;
        tally.bytesSent += body.length;
        tally.byStatus.set(status, (tally.byStatus.get(status) ?? 0) + 1);
      }
    };
    const attacks = (['analytics', 'pictures', 'feedback', 'installations'] as const).filter(
      (a) => values.only === undefined || values.only.split(',').includes(a),
    );
    for (const attack of attacks) tallies.set(attack, { sent: 0, bytesSent: 0, byStatus: new Map() });
    await Promise.all(attacks.flatMap((attack) => Array.from({ length: concurrency }, () => attacker(attack))));
    const elapsed = (performance.now() - started) / 1000;
    const grown = folderBytes(backend.dataDir) - before;

    console.log(`abuse disk: ${seconds} s of anonymous writes from one client, ${concurrency} in flight per attack`);
    console.log(
      `  load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')} on ${os.cpus().length} cores`,
    );
    console.log(`  data folder grew by ${mb(grown)} in ${elapsed.toFixed(1)} s (${mb(grown / elapsed)}/s)`);
    for (const attack of attacks) {
      const tally = tallies.get(attack)!;
      const codes = [...tally.byStatus].sort().map(([code, count]) => `${code}: ${count}`);
      console.log(
        `  ${attack.padEnd(13)} ${String(tally.sent).padStart(6)} sent (${mb(tally.bytesSent)})  ${codes.join(', ')}`,
      );
    }
    console.log(`  installations made: ${installationsMade}`);
  } finally {
    await backend.stop();
  }
}
