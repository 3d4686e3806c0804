import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { loadSettings } from './settings.ts';

afterEach(() => vi.restoreAllMocks());

describe('WORKERS', () => {
  it.each<[string, number, string | undefined, number]>([
    ['one per core', 4, undefined, 4],
    ['at most eight when unset', 15, undefined, 8],
    ['one on a single core', 1, '', 1],
    ['one process when asked', 15, '1', 1],
    ['more than eight when asked', 4, '12', 12],
  ])('%s', (_name, cores, setting, expected) => {
    vi.spyOn(os, 'availableParallelism').mockReturnValue(cores);
    expect(loadSettings(setting === undefined ? {} : { WORKERS: setting }).workers).toBe(expected);
  });

  it.each(['0', '-2', 'many', '1.5'])('refuses %j', (setting) => {
    expect(() => loadSettings({ WORKERS: setting })).toThrow(/WORKERS must be a whole number/);
  });
});

describe('LISTEN_BACKLOG', () => {
  it("is larger than Node's own 511 when unset", () => {
    expect(loadSettings({}).listenBacklog).toBeGreaterThan(511);
  });

  it.each(['0', '-1', 'many'])('refuses %j', (value) => {
    expect(() => loadSettings({ LISTEN_BACKLOG: value })).toThrow(/LISTEN_BACKLOG must be a whole number/);
  });
});

describe('the WebSocket connection limits', () => {
  it('by default let many phones share one address', () => {
    const { realtime } = loadSettings({});
    expect(realtime.wsMaxConnectionsPerAddress).toBeGreaterThanOrEqual(1000);
    expect(realtime.wsMaxConnections).toBeGreaterThan(realtime.wsMaxConnectionsPerAddress);
  });

  it.each([
    ['WS_MAX_CONNECTIONS', '0'],
    ['WS_MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['WS_OUTPUT_BUDGET_BYTES', '1000'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`${name} must be a whole number`));
  });
});
