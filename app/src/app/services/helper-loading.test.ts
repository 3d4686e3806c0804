/*
 * Runs showLoading and dismissLoading of HelperService against fake overlays whose creation the
 * tests can hold back and release. Overlapping calls are started without awaiting them, creation
 * is then let through, and the overlays created and still visible are compared with what the turn
 * check should leave. Every test gets its own fakes and helper, so no kept overlay carries over.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { HelperFakes } from '../testing/helper-fakes';
import { HelperService, LOADING_MESSAGE } from './helper.service';

/**
 * A zero-delay timer fires after the queued promise callbacks, so a call already under way gets as
 * far as it can first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('HelperService loading overlay', () => {
  let fakes: HelperFakes;
  let helper: HelperService;

  beforeEach(() => {
    fakes = new HelperFakes();
    // While creation is held, showLoading waits inside create, so a test must call releaseAll
    // before it awaits the returned promise.
    fakes.overlays.holdCreation = true;
    TestBed.configureTestingModule({ providers: fakes.providers() });
    helper = TestBed.inject(HelperService);
  });

  it('presents "Please wait..." once created and closes it on dismiss', async () => {
    const shown = helper.showLoading();
    fakes.overlays.releaseAll();
    await shown;
    expect(fakes.overlays.visible.map((o) => o.message)).toEqual([LOADING_MESSAGE]);
    expect(LOADING_MESSAGE).toBe('Please wait...');

    await helper.dismissLoading();
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('a dismiss before the overlay exists still leaves nothing on screen', async () => {
    const shown = helper.showLoading();
    await helper.dismissLoading();
    // The dismiss has already cancelled the pending turn, so the handle that arrives now fails
    // isLatest() and is closed without present().
    fakes.overlays.releaseAll();
    await shown;
    expect(fakes.overlays.created).toHaveLength(1);
    expect(fakes.overlays.visible).toEqual([]);
    expect(fakes.overlays.created[0].presented).toBe(false);
  });

  it.each([
    { order: 'in call order', release: [0, 1] },
    { order: 'in reverse order', release: [1, 0] },
  ])('two overlapping calls created $order keep one overlay, which dismiss closes', async ({ release }) => {
    fakes.overlays.holdCreation = false;
    // Hold both creations, then let them finish in the given order.
    const pending: (() => void)[] = [];
    // Bound because the method is called later without its object in front.
    const original = fakes.overlays.create.bind(fakes.overlays);
    fakes.overlays.create = (message) =>
      new Promise((resolve) => pending.push(() => void original(message).then(resolve)));

    const first = helper.showLoading();
    const second = helper.showLoading();
    // Both calls took their turns before any creation ended, so the first is stale in either
    // order: its turn is 1 while the newest is 2.
    for (const i of release) {
      pending[i]();
      await settle();
    }
    await Promise.all([first, second]);
    expect(fakes.overlays.visible).toHaveLength(1);

    await helper.dismissLoading();
    expect(fakes.overlays.visible).toEqual([]);
  });

  it('a second call after the first is on screen replaces it', async () => {
    fakes.overlays.holdCreation = false;
    await helper.showLoading();
    const [first] = fakes.overlays.created;
    await helper.showLoading();
    // The second call presents its own overlay, then closes the one kept before it.
    expect(first.visible).toBe(false);
    expect(fakes.overlays.visible).toEqual([fakes.overlays.created[1]]);
  });

  it('dismiss with no overlay, and a failed creation, are harmless', async () => {
    await expect(helper.dismissLoading()).resolves.toBeUndefined();
    fakes.overlays.holdCreation = false;
    fakes.overlays.failing = true;
    await expect(helper.showLoading()).resolves.toBeUndefined();
    expect(fakes.logger.errors[0].message).toBe('loading overlay not created');
  });

  // The first show takes turn 1, the dismiss moves the counter to 2 and the second show takes 3,
  // so only the second still matches when both creations finish.
  it('show, dismiss, show again before either creation finishes shows only the last', async () => {
    const a = helper.showLoading();
    await helper.dismissLoading();
    const b = helper.showLoading();
    fakes.overlays.releaseAll();
    await Promise.all([a, b]);
    expect(fakes.overlays.visible).toEqual([fakes.overlays.created[1]]);
  });
});
