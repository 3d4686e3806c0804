/*
 * Checks that the message area follows its control through touch, value changes and reset. A small
 * host component binds a real form control and a message table to the area, and the test drives
 * that control from code, without an input element, reading the rendered texts after each step.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';

import { FieldMessagesComponent } from './field-messages.component';
import type { ValidationMessage } from './validation-messages';

const MESSAGES: ValidationMessage[] = [
  { type: 'required', message: 'Password is required.' },
  { type: 'minlength', message: 'Password must be at least 5 characters long.' },
];

@Component({
  template: `<app-field-messages [control]="control" [messages]="messages" />`,
  imports: [FieldMessagesComponent],
})
class HostComponent {
  readonly control = new FormControl('', [Validators.required, Validators.minLength(5)]);
  readonly messages = MESSAGES;
}

describe('FieldMessagesComponent', () => {
  it('shows nothing until the field is edited or left, then follows every change of the control', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    const shown = async () => {
      await fixture.whenStable();
      fixture.detectChanges();
      return Array.from(fixture.nativeElement.querySelectorAll('.validation-message')).map((p) =>
        (p as HTMLElement).textContent?.trim(),
      );
    };
    const control = fixture.componentInstance.control;

    expect(await shown()).toEqual([]);
    control.markAsTouched();
    // Only the first message shows, because the minimum-length check passes an empty value.
    expect(await shown()).toEqual(['Password is required.']);
    control.setValue('abcd');
    expect(await shown()).toEqual(['Password must be at least 5 characters long.']);
    control.setValue('abcde');
    expect(await shown()).toEqual([]);
    control.reset('');
    // The reset control is empty and so invalid again, but also untouched and pristine, which
    // hides its message.
    expect(await shown()).toEqual([]);
  });
});
