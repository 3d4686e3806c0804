/*
 * Runs IonicAlerts against a substitute AlertController that records the options it is handed and
 * whether the alert it returned was presented. The test then plays the user by calling the
 * recorded button handlers itself.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it } from 'vitest';

import { IonicAlerts } from './alerts';

describe('IonicAlerts', () => {
  it('creates the alert with its texts and buttons, presents it, and runs a tapped button', async () => {
    const created: { buttons: { text: string; role?: string; handler: () => unknown }[] }[] = [];
    const presented: boolean[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: {
            create: async (options: (typeof created)[number]) => {
              created.push(options);
              return { present: async () => void presented.push(true) };
            },
          },
        },
      ],
    });
    const tapped: string[] = [];
    // The Exit handler returns what push returns, the new length 1, so the undefined expected
    // below shows that the wrapper discards it.
    await TestBed.inject(IonicAlerts).show({
      header: 'H',
      subHeader: 'S',
      message: 'M',
      buttons: [{ text: 'Exit', role: 'cancel', handler: () => tapped.push('exit') }, { text: 'Update' }],
    });
    expect(created[0]).toMatchObject({ header: 'H', subHeader: 'S', message: 'M' });
    expect(created[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Exit', 'cancel'],
      ['Update', undefined],
    ]);
    expect(presented).toEqual([true]);
    // Returning anything but false lets the alert close.
    expect(created[0].buttons[0].handler()).toBeUndefined();
    // Update was given no handler, so this call shows that the wrapper copes with a button that
    // has none.
    expect(created[0].buttons[1].handler()).toBeUndefined();
    expect(tapped).toEqual(['exit']);
  });
});
