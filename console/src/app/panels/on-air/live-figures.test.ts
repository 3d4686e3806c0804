/*
 * Checks that the figures card reads once on creation, again after each refresh interval, and no
 * more once destroyed. Fake timers replace the interval, so one test can walk through a first
 * read, a changed value, a failed read and the end of the component without real waiting. The fake
 * backend's answer closes over two local variables, so assigning them decides what the next read
 * gets.
 */
import { TestBed } from '@angular/core/testing';
import { BackendHttp } from '@vantoria/client/platform/backend/backend-http';
import { BackendError } from '@vantoria/client/platform/backend/backend-types';

import { FakeBackendHttp } from '../fake-backend-http';
import { FIGURES_REFRESH_MS, LiveFigures } from './live-figures';

describe('LiveFigures', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the figures, reads them again every few seconds, and keeps the last ones when a read fails', async () => {
    const http = new FakeBackendHttp();
    let listeners = 120;
    let failing = false;
    http.answer = () => {
      if (failing) throw new BackendError('unavailable', 'The backend is very busy.', 503);
      return { listeners, votesPerMinute: 900, chatPerMinute: 40, at: 0 };
    };
    TestBed.configureTestingModule({ providers: [{ provide: BackendHttp, useValue: http }] });
    const fixture = TestBed.createComponent(LiveFigures);
    const shown = (id: string) =>
      (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
    // Advancing by 0 ms fires no interval but lets the read begun in the constructor settle;
    // without it the card would still show the spinner.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect([shown('figure-listeners'), shown('figure-votes'), shown('figure-chat')]).toEqual(['120', '900', '40']);
    expect(http.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/console/figures']);

    listeners = 130;
    await vi.advanceTimersByTimeAsync(FIGURES_REFRESH_MS);
    fixture.detectChanges();
    expect(shown('figure-listeners')).toBe('130');

    failing = true;
    await vi.advanceTimersByTimeAsync(FIGURES_REFRESH_MS);
    fixture.detectChanges();
    expect(shown('figure-listeners')).toBe('130');
    expect((fixture.nativeElement as HTMLElement).textContent).toContain(
      'Figures not current: The backend is very busy.',
    );

    fixture.destroy();
    // Counted after the destroy: a timer still running would add three calls in the three
    // intervals that follow.
    const calls = http.calls.length;
    await vi.advanceTimersByTimeAsync(FIGURES_REFRESH_MS * 3);
    expect(http.calls.length).toBe(calls);
  });
});
