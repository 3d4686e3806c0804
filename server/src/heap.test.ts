/*
 * Checks that the semi-space cap is appended only when neither the arguments nor NODE_OPTIONS
 * already set that flag.
 */
import { describe, expect, it } from 'vitest';

import { backendExecArgv, YOUNG_GENERATION_FLAG } from './heap.ts';

describe('the flags of a backend process', () => {
  it.each([
    { case: 'adds the young-generation cap', execArgv: ['--enable-source-maps'], nodeOptions: '', added: true },
    {
      case: "keeps the operator's own on the command line",
      execArgv: ['--max-semi-space-size=64'],
      nodeOptions: '',
      added: false,
    },
    {
      case: "keeps the operator's own in NODE_OPTIONS",
      execArgv: [],
      nodeOptions: '--max-semi-space-size=4',
      added: false,
    },
  ])('$case', ({ execArgv, nodeOptions, added }) => {
    // Node options are passed even when empty, because leaving them out would read the test
    // process's own NODE_OPTIONS.
    expect(backendExecArgv(execArgv, nodeOptions)).toEqual(added ? [...execArgv, YOUNG_GENERATION_FLAG] : execArgv);
  });
});
