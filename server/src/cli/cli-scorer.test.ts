import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ScorerService } from '../scorer/service.ts';
import { buildServices } from '../services.ts';
import { loadSettings } from '../settings.ts';
import { openStore } from '../store/open.ts';
import { INDIA_V_AUSTRALIA } from '../testing/match-fixture.ts';
import { newDataFolder, runCli } from './cli-runner.ts';

const OPERATOR = { uid: 'op1', operator: true };

let dir: string;
let env: Record<string, string>;
const cli = (...args: string[]) => runCli(args, env);

beforeAll(async () => {
  dir = await newDataFolder('vantoria-cli-scorer-');
  env = { VANTORIA_DATA: dir };
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('npm run cli -- scorer show', () => {
  it('says when no match is set up', async () => {
    const shown = await cli('scorer', 'show');
    expect(shown).toMatchObject({ code: 0, stdout: 'No match is set up.\n' });
  });

  it('prints the match as it stands in one block, names on one line', async () => {
    const store = await openStore({ dataDir: dir });
    try {
      const services = buildServices(store, loadSettings({}));
      const scorer = new ScorerService(store, services.documents, services.audit);
      const setup = {
        ...INDIA_V_AUSTRALIA,
        batting: 1 as const,
        openers: ['Warner', 'Head\u001b[2J'] as [string, string],
        bowler: 'Bumrah',
      };
      await scorer.start(OPERATOR, setup);
      await scorer.append(OPERATOR, { kind: 'runs', runs: 4 }, 0);
      await scorer.append(OPERATOR, { kind: 'wicket', how: 'caught', fielder: 'Jadeja', next: 'Smith' }, 1);
    } finally {
      await store.close();
    }
    const shown = await cli('scorer', 'show');
    expect(shown.code).toBe(0);
    expect(shown.stdout).toBe(
      [
        'India v Australia, 20 overs a side: first innings',
        '  Australia  4/1 (0.2)',
        '  India      Yet to bat',
        '  Run rate 12.00',
        'Batting  Smith * 0 (0)  4s 0  6s 0  SR 0.00',
        '         Head?[2J 0 (0)  4s 0  6s 0  SR 0.00',
        'Bowling  #0 Bumrah * 0.2-0-4-1  Econ 12.00',
        '2 events; the last: wicket (caught by Jadeja, Smith in)',
        '',
      ].join('\n'),
    );
    expect((await cli('scorer', 'list')).stderr).toMatch(/Unknown scorer command "list"/);
  });
});
