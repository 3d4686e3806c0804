import { accountsAndFilesSuite } from './suite/accounts-files.suite.ts';
import { documentsSuite } from './suite/documents.suite.ts';
import { feedSuite } from './suite/feed.suite.ts';
import type { SuiteTarget } from './suite/harness.ts';
import { limitsSuite } from './suite/limits.suite.ts';
import { listsSuite } from './suite/lists.suite.ts';
import { textSuite } from './suite/text.suite.ts';
import { votesSuite } from './suite/votes.suite.ts';

export type { SuiteTarget } from './suite/harness.ts';

/**
 * The behaviour every store must show, run once per engine. Each engine's test file supplies
 * its own empty database; the suite opens as many store instances on it as it needs (a second
 * instance stands in for a second backend process).
 */
export function storeSuite(target: SuiteTarget): void {
  documentsSuite(target);
  feedSuite(target);
  listsSuite(target);
  accountsAndFilesSuite(target);
  textSuite(target);
  limitsSuite(target);
  votesSuite(target);
}
