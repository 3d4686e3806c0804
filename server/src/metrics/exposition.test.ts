/*
 * Tests the strict reader of the metrics text format on small handwritten texts, then applies it
 * to a real scrape. The first suite shows what the reader accepts, refuses and lints, which gives
 * its verdict in the second suite its weight. There, one scrape taken during setup, after some
 * traffic, is the text that both tests check.
 */
import { execFileSync } from 'node:child_process';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ExpositionError, lintExposition, parseExposition } from '../testing/prometheus-text.ts';
import { systemTool } from '../testing/system-tool.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

describe('the strict reader of the text format', () => {
  it('reads families, labels with escapes, special values and timestamps', () => {
    // Two layers of escapes: `\\\\` in the source is two backslashes in the text, which the reader
    // turns into one. The final empty string makes `join` end the text with the line feed that the
    // reader demands.
    const families = parseExposition(
      [
        '# HELP a_total Things, with a \\\\ and a\\nsecond line.',
        '# TYPE a_total counter',
        'a_total{path="x\\"y\\\\z",code="1"} 3 1700000000000',
        '# TYPE h histogram',
        'h_bucket{le="0.5"} 1',
        'h_bucket{le="+Inf"} 2',
        'h_sum 0.75',
        'h_count 2',
        'g NaN',
        '',
      ].join('\n'),
    );
    expect(families.get('a_total')).toEqual({
      name: 'a_total',
      type: 'counter',
      help: 'Things, with a \\ and a\nsecond line.',
      samples: [{ name: 'a_total', labels: { path: 'x"y\\z', code: '1' }, value: 3, timestamp: 1700000000000 }],
    });
    // The two buckets, `h_sum` and `h_count` are all filed under the family `h`, hence four
    // samples.
    expect(families.get('h')?.samples).toHaveLength(4);
    // `g` has neither a HELP nor a TYPE line and still gets a family.
    expect(families.get('g')?.samples[0]?.value).toBeNaN();
  });

  // Every row after the first ends in a line feed, so a missing one cannot be what gets it
  // refused.
  it.each([
    ['no line feed at the end', 'a 1'],
    ['a bad metric name', '1a 1\n'],
    ['a bad value', 'a one\n'],
    ['a bad escape in a label value', 'a{x="\\t"} 1\n'],
    ['an unterminated label value', 'a{x="1} 1\n'],
    ['a label twice', 'a{x="1",x="2"} 1\n'],
    ['a reserved label name', 'a{__x="1"} 1\n'],
    ['the same series twice', 'a{x="1"} 1\na{x="1"} 2\n'],
    ['a family split in two groups', 'a 1\nb 1\na{x="1"} 1\n'],
    ['TYPE after samples', 'a 1\n# TYPE a gauge\n'],
    ['two TYPE lines', '# TYPE a gauge\n# TYPE a gauge\n'],
    ['an unknown type', '# TYPE a meter\n'],
    ['buckets that fall', '# TYPE h histogram\nh_bucket{le="1"} 2\nh_bucket{le="+Inf"} 1\nh_sum 1\nh_count 1\n'],
    ['no +Inf bucket', '# TYPE h histogram\nh_bucket{le="1"} 1\nh_sum 1\nh_count 1\n'],
    ['a count that is not the +Inf bucket', '# TYPE h histogram\nh_bucket{le="+Inf"} 2\nh_sum 1\nh_count 3\n'],
  ])('refuses %s', (_, text) => {
    // Naming the class matters: a TypeError from a slip inside the reader would fail the test
    // instead of passing as a refusal.
    expect(() => parseExposition(text)).toThrow(ExpositionError);
  });

  it('lints names as Prometheus does: _total for counters only, and a help text', () => {
    const families = parseExposition('# TYPE up_total gauge\nup_total 1\n# HELP c x\n# TYPE c counter\nc 1\n');
    // The order counts too: `up_total` is a gauge without help and so breaks two rules, while `c`
    // has its help text and lacks only the suffix.
    expect(lintExposition(families)).toEqual([
      'up_total: no help text',
      'up_total: only counters end in "_total"',
      'c: a counter should end in "_total"',
    ]);
  });
});

describe('/metrics in the text format', () => {
  let server: TestServer;
  let text: string;
  beforeAll(async () => {
    server = await startTestServer();
    const operator = await server.operator();
    // Labelled series and histograms with observations: a vote, a refusal, a live listener.
    await server.call('PUT', '/api/docs/polls-answer/p1', { yes: 0 }, operator.token);
    await server.call('POST', '/api/docs/polls-answer/p1/increment', { field: 'yes', by: 1 });
    await server.call('GET', '/api/docs/nowhere/none');
    const client = await server.connect();
    await client.request({ type: 'sub-doc', sub: 'p', path: 'polls-answer/p1' });
    // The scrape comes last, while the client's subscription is still open, so that its listener
    // is among the figures.
    const res = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${operator.token}` } });
    // Checked before the body is kept, so that an error answer fails the setup and is not parsed
    // as metrics.
    expect(res.status).toBe(200);
    text = await res.text();
  });
  afterAll(() => server.close());

  it('reads whole through the strict reader, with names Prometheus accepts', () => {
    const families = parseExposition(text);
    expect(families.get('vantoria_votes_total')?.type).toBe('counter');
    expect(families.get('vantoria_store_seconds')?.type).toBe('histogram');
    expect(families.get('vantoria_nodejs_active_handles')?.type).toBe('gauge');
    expect(lintExposition(families)).toEqual([]);
  });

  it('passes promtool check metrics', (ctx) => {
    const promtool = systemTool('promtool');
    // A true condition ends the test here, which is why `promtool!` below cannot be null.
    ctx.skip(promtool === null, "promtool is not installed (Debian's prometheus package); the strict reader still ran");
    // Exit 0 and no output: any lint problem is printed and exits non-zero, failing the call.
    expect(execFileSync(promtool!, ['check', 'metrics'], { input: text, encoding: 'utf8' })).toBe('');
  });
});
