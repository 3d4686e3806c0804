/*
 * Runs the toast and loading wrappers against fake UI kit controllers supplied through TestBed.
 * The fake create function records the options it is given and hands back an ElementDouble, whose
 * event list then shows which element methods the wrapper called and in what order. The fakes have
 * to be provided before a wrapper is injected and used, because the wrapper gets its controller
 * from Angular's injector.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it } from 'vitest';

import { IonicLoadingOverlays } from './loading-overlay';
import { IonicToasts } from './toasts';

/** Stands in for an overlay element of the UI kit. */
class ElementDouble {
  readonly events: string[] = [];
  present = async () => void this.events.push('present');
  dismiss = async () => {
    this.events.push('dismiss');
    return true;
  };
  remove = () => void this.events.push('remove');
}

describe('UI kit overlays', () => {
  it('creates the toast with the requested text, duration and position, then presents it', async () => {
    const element = new ElementDouble();
    const options: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: ToastController, useValue: { create: async (o: unknown) => (options.push(o), element) } }],
    });
    await TestBed.inject(IonicToasts).show({ message: 'Saved', durationMs: 2000, position: 'middle' });
    expect(options).toEqual([{ message: 'Saved', duration: 2000, position: 'middle' }]);
    expect(element.events).toEqual(['present']);
  });

  it.each([
    { name: 'a presented overlay is dismissed', present: true, events: ['present', 'dismiss'] },
    { name: 'an overlay never presented is removed', present: false, events: ['remove'] },
  ])('$name', async ({ present, events }) => {
    const element = new ElementDouble();
    const options: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: async (o: unknown) => (options.push(o), element) } },
      ],
    });
    const handle = await TestBed.inject(IonicLoadingOverlays).create('Please wait...');
    // With present skipped, the same dismiss call has to take the other path: an element that
    // never reached the screen is taken out with remove.
    if (present) await handle.present();
    await handle.dismiss();
    expect(options).toEqual([{ message: 'Please wait...' }]);
    expect(element.events).toEqual(events);
  });
});
