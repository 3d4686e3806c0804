/*
 * Exercises the form field inside a real reactive form, first as a single-line input and then as a
 * text area. The host components supply the form group and the message table, and the helpers
 * render them, find an input by its label, imitate typing and read the messages underneath. Reads
 * of the screen wait for pending work first, since a change to a control reaches the page only
 * after change detection. The cases cover typing, leaving a field, changes made by code, a swapped
 * form group, written attributes and disabled controls.
 */
import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';

import { FormFieldComponent } from './form-field.component';
import { ValidationMessagesDirective } from './validation-messages.directive';
import type { ValidationMessage } from './validation-messages';

/** Listed in another order than the validators run, to show that the table decides. */
const NICKNAME_MESSAGES: ValidationMessage[] = [
  { type: 'required', message: 'Nickname is required.' },
  { type: 'pattern', message: 'Letters only.' },
  { type: 'minlength', message: 'At least 5 letters.' },
];

@Component({
  template: `
    <form [formGroup]="form()" [appValidationMessages]="messages">
      <app-form-field controlName="nickname" label="Nickname" autocomplete="nickname" />
      <app-form-field controlName="phone" label="Phone" type="tel" inputmode="tel" />
    </form>
  `,
  imports: [ReactiveFormsModule, FormFieldComponent, ValidationMessagesDirective],
})
class HostComponent {
  /**
   * A signal, so that a test can put in a new group and the template binds to it.
   */
  readonly form = signal(nicknameForm(''));
  readonly messages = { nickname: NICKNAME_MESSAGES };
}

/**
 * Several checks can fail at once here: "ab1" is too short and holds a digit. An empty value fails
 * only the required check, since the length and pattern checks let it pass. The phone control
 * starts disabled and has no row in the message table.
 */
function nicknameForm(nickname: string) {
  return new FormGroup({
    nickname: new FormControl(nickname, {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(5), Validators.pattern('[a-z]*')],
    }),
    phone: new FormControl<string | null>({ value: '98', disabled: true }),
  });
}

async function render(): Promise<ComponentFixture<HostComponent>> {
  const fixture = TestBed.createComponent(HostComponent);
  // The first change detection creates the fields; before it, inputOf would find nothing.
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

/**
 * Finds the element by its label attribute, so it depends on the field writing the label as an
 * attribute and not only as a property. The result is asserted to exist, so a wrong label surfaces
 * as an error where the element is used.
 */
const inputOf = (fixture: ComponentFixture<HostComponent>, label: string) =>
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { value?: string }>(
    `ion-input[label="${label}"]`,
  )!;

/** What the message area under the field shows, once the screen has caught up. */
async function shown(fixture: ComponentFixture<HostComponent>, label: string): Promise<string[]> {
  await fixture.whenStable();
  fixture.detectChanges();
  // The message area is the element right after the item, within the same form field. A field that
  // has no area yields an empty list here, the same result as an area without texts, so a test
  // that must tell them apart counts the areas itself.
  const area = inputOf(fixture, label).closest('ion-item')?.nextElementSibling;
  if (area?.tagName.toLowerCase() !== 'app-field-messages') return [];
  return Array.from(area.querySelectorAll('.validation-message')).map((p) => p.textContent?.trim() ?? '');
}

/** The user's keystrokes, as the UI kit reports them: the new value, then an input event. */
function type(input: HTMLElement & { value?: string }, value: string): void {
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput'));
}

describe('FormFieldComponent', () => {
  // Each row gives what the user does and the texts expected afterwards. An absent "typed" means
  // no keystroke at all, whereas an empty string means text was entered and then removed; the
  // first leaves the control pristine, the second makes it dirty.
  it.each<{ name: string; typed?: string; left?: boolean; shown: string[] }>([
    { name: 'untouched', shown: [] },
    { name: 'left without typing', left: true, shown: ['Nickname is required.'] },
    { name: 'typed, then emptied', typed: '', shown: ['Nickname is required.'] },
    {
      name: 'typed, failing two checks, in table order',
      typed: 'ab1',
      shown: ['Letters only.', 'At least 5 letters.'],
    },
    { name: 'typed, failing one check', typed: 'abcd', shown: ['At least 5 letters.'] },
    { name: 'typed and passing every check', typed: 'abcde', shown: [] },
  ])('$name shows $shown', async ({ typed, left, shown: expected }) => {
    const fixture = await render();
    const input = inputOf(fixture, 'Nickname');
    if (typed !== undefined) {
      // One keystroke more first, so that even an emptied field reports a change.
      type(input, `${typed}x`);
      type(input, typed);
    }
    if (left) input.dispatchEvent(new CustomEvent('ionBlur'));

    expect(await shown(fixture, 'Nickname')).toEqual(expected);
    // Also proves that the keystrokes reached the form's control, and not just the input element.
    if (typed !== undefined) expect(fixture.componentInstance.form().controls.nickname.value).toBe(typed);
  });

  it('follows changes the page makes to the control, and a reset hides the messages again', async () => {
    const fixture = await render();
    const control = fixture.componentInstance.form().controls.nickname;
    control.markAsTouched();
    expect(await shown(fixture, 'Nickname')).toEqual(['Nickname is required.']);
    control.reset('');
    // The emptied control still fails the required check; the texts go because a reset makes it
    // untouched and pristine.
    expect(await shown(fixture, 'Nickname')).toEqual([]);
  });

  it('follows a form group the page swaps in, with its values and its checks', async () => {
    const fixture = await render();
    // Kept so that the end of the test can show that later typing no longer reaches the replaced
    // group.
    const old = fixture.componentInstance.form();
    old.controls.nickname.markAsTouched();
    expect(await shown(fixture, 'Nickname')).toEqual(['Nickname is required.']);

    // As the profile editor does after a save: a new group, untouched, then changed by the page.
    const next = nicknameForm('ravi1');
    fixture.componentInstance.form.set(next);
    // "ravi1" fails the letters-only check, but the new control has not been touched or edited, so
    // nothing shows yet.
    expect(await shown(fixture, 'Nickname')).toEqual([]);
    expect(inputOf(fixture, 'Nickname').value).toBe('ravi1');
    next.controls.nickname.setValue('ravi');
    // Setting a value from code leaves a control pristine, so touching it is what brings the
    // message out. "ravi" has four letters, one short of the minimum.
    next.controls.nickname.markAsTouched();
    expect(await shown(fixture, 'Nickname')).toEqual(['At least 5 letters.']);
    expect(inputOf(fixture, 'Nickname').value).toBe('ravi');

    type(inputOf(fixture, 'Nickname'), 'ravik');
    expect(await shown(fixture, 'Nickname')).toEqual([]);
    // The new group holds the typed value while the old one still has its empty string, so the
    // input is bound to the new control alone.
    expect([next.controls.nickname.value, old.controls.nickname.value]).toEqual(['ravik', '']);
  });

  it('writes the label, type, keyboard and autofill hint on the input; a field without messages has no area', async () => {
    const fixture = await render();
    const attributes = (label: string) => {
      const input = inputOf(fixture, label);
      return ['label', 'labelplacement', 'type', 'inputmode', 'autocomplete'].map((name) => input.getAttribute(name));
    };
    // Null means that the attribute is absent, as for the keyboard hint that this field does not
    // set.
    expect(attributes('Nickname')).toEqual(['Nickname', 'floating', 'text', null, 'nickname']);
    expect(attributes('Phone')).toEqual(['Phone', 'floating', 'tel', 'tel', null]);
    // Two fields but one area, since the phone field has no messages in the table.
    expect(fixture.nativeElement.querySelectorAll('app-field-messages')).toHaveLength(1);
  });

  it('shows the value of a disabled control, disabled', async () => {
    const fixture = await render();
    const input = inputOf(fixture, 'Phone') as HTMLElement & { value?: string; disabled?: boolean };
    // The value and the disabled state are read as properties of the element, where the form
    // binding has to deliver them.
    expect([input.value, input.disabled]).toEqual(['98', true]);
  });
});

@Component({
  template: `
    <form [formGroup]="form" [appValidationMessages]="messages">
      <app-form-field controlName="story" label="Story" multiline />
    </form>
  `,
  imports: [ReactiveFormsModule, FormFieldComponent, ValidationMessagesDirective],
})
class TextAreaHostComponent {
  /**
   * The length limit is a check on the control, so a longer text is kept and reported instead of
   * being shortened.
   */
  readonly form = new FormGroup({
    story: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(10)] }),
  });
  readonly messages = {
    story: [
      { type: 'required', message: 'Story is required.' },
      { type: 'maxlength', message: 'At most 10 letters.' },
    ] satisfies ValidationMessage[],
  };
}

describe('FormFieldComponent, multi-line', () => {
  it('is a growing text area bound to its control, with the message area under it, and no cut at the length', async () => {
    const fixture = TestBed.createComponent(TextAreaHostComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const area = root.querySelector<HTMLElement & { value?: string; autoGrow?: boolean }>(
      'ion-textarea[label="Story"]',
    )!;
    expect(root.querySelector('ion-input')).toBeNull();
    // Label placement is read as an attribute, growing as a property of the element.
    expect([area.getAttribute('labelplacement'), area.autoGrow]).toEqual(['floating', true]);

    type(area, 'a line\nand eleven');
    await fixture.whenStable();
    fixture.detectChanges();
    // The text has 17 characters, counting the line break, against a limit of 10. It must arrive
    // whole, break included, for the maximum-length message to show below.
    expect(fixture.componentInstance.form.controls.story.value).toBe('a line\nand eleven');
    const shownTexts = Array.from(root.querySelectorAll('app-field-messages .validation-message')).map((p) =>
      p.textContent?.trim(),
    );
    expect(shownTexts).toEqual(['At most 10 letters.']);
  });
});
