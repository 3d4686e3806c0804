import { Component, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { AboutEditorComponent } from './about-editor.component';
import { EPISODES, IN_FOCUS, MATCHES, type CollectionSpec } from './content-kinds';
import { ContentListComponent } from './content-list.component';

type Section = 'feeds' | 'in-focus-feeds' | 'matches' | 'about';

/**
 * The published content: episodes, In Focus items, the schedule and the About page, one section
 * at a time. Listeners see a change at their next refresh, because the backend bumps the
 * matching version in `app-settings/timestamp` with every write here.
 */
@Component({
  selector: 'vc-content-panel',
  template: `
    <h2>Content</h2>
    <ion-segment [value]="section()" (ionChange)="choose($event.detail.value)" aria-label="Content sections">
      @for (s of sections; track s.value) {
        <ion-segment-button [value]="s.value">
          <ion-label>{{ s.label }}</ion-label>
        </ion-segment-button>
      }
    </ion-segment>
    <section class="section" [attr.data-section]="section()">
      @switch (section()) {
        @case ('about') {
          <vc-about-editor />
        }
        @default {
          @for (spec of [specOf(section())]; track spec.collection) {
            <vc-content-list [spec]="spec" />
          }
        }
      }
    </section>
  `,
  styles: `
    h2 {
      margin: 4px 0 12px;
    }
    .section {
      margin-top: 12px;
    }
  `,
  imports: [AboutEditorComponent, ContentListComponent, IonLabel, IonSegment, IonSegmentButton],
})
export class ContentPanel {
  readonly sections: readonly { value: Section; label: string }[] = [
    { value: 'feeds', label: 'Episodes' },
    { value: 'in-focus-feeds', label: 'In Focus' },
    { value: 'matches', label: 'Schedule' },
    { value: 'about', label: 'About' },
  ];
  readonly section = signal<Section>('feeds');

  /**
   * The segment's value arrives untyped, so it must match an entry of `sections` before the cast;
   * anything else, such as undefined, leaves the section unchanged.
   */
  choose(value: unknown): void {
    if (this.sections.some((s) => s.value === value)) this.section.set(value as Section);
  }

  /**
   * EPISODES is the fallback, so a section added without a branch here would list episodes.
   */
  specOf(section: Section): CollectionSpec {
    return section === 'in-focus-feeds' ? IN_FOCUS : section === 'matches' ? MATCHES : EPISODES;
  }
}
