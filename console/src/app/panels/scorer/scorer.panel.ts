import { Component, computed, effect, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { ScorerEvent, ScorerState } from '@vantoria/protocol';

import { liveDocument } from '../../core/live-document';
import { ScorerApi, type ScorerOutcome } from './scorer-api';
import {
  BAT_RUNS,
  controlsFor,
  emptySetup,
  emptyWicket,
  EXTRAS,
  HOW_OUT,
  namesFielder,
  nextBowlers,
  oversText,
  recentTaps,
  setupFrom,
  TEAM_CODES,
  wicketEvent,
  wicketNeedsNewBatsman,
  type Extra,
} from './scorer-logic';

/** The second row of controls: runs of an extra, a wicket's details, the next bowler. */
type Sheet = { kind: 'extra'; extra: Extra } | { kind: 'wicket' } | { kind: 'end-over' } | null;

/**
 * The scorer: a match is set up once, then every ball is one tap (two for an extra's runs, a
 * short sheet for a wicket or the next bowler). The match lives on the backend in
 * `scorer/match`, followed live, so a reload or a second console carries on with the same
 * innings; each tap names the count of events shown, and a tap that lost the race with
 * another operator shows the current match and says so.
 */
@Component({
  selector: 'vc-scorer-panel',
  templateUrl: './scorer.panel.html',
  styleUrl: './scorer.panel.scss',
  imports: [FormsModule, IonButton, IonInput, IonSpinner, NgTemplateOutlet],
})
export class ScorerPanel {
  private readonly api = inject(ScorerApi);
  private readonly live = liveDocument('scorer/match');

  readonly teamCodes = TEAM_CODES;
  readonly howOut = HOW_OUT;
  readonly namesFielder = namesFielder;
  readonly batRuns = BAT_RUNS;
  readonly extras = EXTRAS;
  readonly extraKinds = Object.keys(EXTRAS) as Extra[];

  /** The newest answer of a route, kept until the live document catches up with it. */
  private readonly answered = signal<ScorerState | null>(null);
  /** The match as it stands: the newer of the live document and the last answer. */
  readonly state = computed(() => {
    const doc = this.live.doc();
    const live = doc?.exists ? (doc.data as unknown as ScorerState) : null;
    const answered = this.answered();
    if (answered === null) return live;
    if (live === null) return answered;
    return answered.revision > live.revision ? answered : live;
  });
  readonly loading = computed(() => this.live.doc() === undefined && this.live.error() === null);
  readonly listenError = this.live.error;

  readonly busy = signal(false);
  /** The last refusal or conflict, shown above the controls until the next tap. */
  readonly message = signal<{ kind: 'conflict' | 'error'; text: string } | null>(null);
  readonly sheet = signal<Sheet>(null);
  /** The setup form is open: no match yet, or the scorer chose "New match". */
  readonly settingUp = signal(false);
  readonly showSetup = computed(() => this.settingUp() || (!this.loading() && this.state() === null));

  readonly controls = computed(() => {
    const state = this.state();
    return state ? controlsFor(state) : null;
  });
  /** The batsmen and bowlers as the listeners' Home lays them out: a name, then five figures. */
  readonly cardTables = computed(() => {
    const scores = this.state()?.scores;
    if (!scores) return [];
    return [
      {
        head: 'BATSMAN',
        columns: ['R', 'B', 'F', 'S', 'SR'],
        rows: scores.bats.map((b) => [b.n, b.r, b.b, b.f, b.s, b.sr]),
      },
      {
        head: 'BOWLERS',
        columns: ['O', 'M', 'R', 'W', 'ECO'],
        rows: scores.bowls.map((b) => [b.n, b.o, b.m, b.r, b.w, b.eco]),
      },
    ];
  });
  readonly recent = computed(() => {
    const state = this.state();
    return state ? recentTaps(state) : [];
  });
  readonly overs = computed(() => {
    const state = this.state();
    return state ? oversText(state) : '';
  });
  readonly bowlerChoices = computed(() => {
    const state = this.state();
    return state ? nextBowlers(state) : [];
  });
  readonly needsNewBatsman = computed(() => {
    const state = this.state();
    return state ? wicketNeedsNewBatsman(state) : true;
  });

  setup = emptySetup();
  wicket = emptyWicket();
  newBowler = '';
  second = { openers: ['', ''] as [string, string], bowler: '' };
  infoLine = '';

  constructor() {
    // The override field shows the scorer's own line when it changes (by whoever), and is left
    // alone by the other changes, so that a tap elsewhere does not wipe what is being typed.
    let shown: string | null | undefined;
    effect(() => {
      const info = this.state()?.info ?? null;
      if (info === shown) return;
      shown = info;
      this.infoLine = info ?? '';
    });
  }

  openSheet(sheet: Sheet): void {
    this.message.set(null);
    this.sheet.set(this.sheet()?.kind === sheet?.kind && sheet?.kind !== 'extra' ? null : sheet);
    if (sheet?.kind === 'wicket') this.wicket = emptyWicket();
    if (sheet?.kind === 'end-over') this.newBowler = '';
  }

  /** The extra whose runs row is open: the main pad then gives that extra's runs. */
  private readonly openExtra = computed(() => {
    const sheet = this.sheet();
    return sheet?.kind === 'extra' ? sheet.extra : null;
  });

  readonly padLabel = computed(() => {
    const extra = this.openExtra();
    return extra === null ? 'Runs off the bat' : `${EXTRAS[extra].label}: ${EXTRAS[extra].runsLabel}`;
  });

  /** Whether the main pad's `runs` can be tapped now: any, or those the open extra takes. */
  padTakes(runs: number): boolean {
    const extra = this.openExtra();
    return extra === null || EXTRAS[extra].runs.includes(runs);
  }

  padButtonLabel(runs: number): string {
    const extra = this.openExtra();
    const count = `${runs} ${runs === 1 ? 'run' : 'runs'}`;
    if (extra !== null) return `${EXTRAS[extra].label} + ${count}`;
    // The name holds the number the pad shows, as a screen reader's user hears and says it.
    return runs === 0 ? '0, dot ball' : count;
  }

  /**
   * A tap of the main pad. While an extra's runs row is open it records that extra with these
   * runs, as the scorer who just tapped "Wide" means it; a plain ball would drop the extra.
   */
  runs(runs: (typeof BAT_RUNS)[number]): Promise<void> {
    const extra = this.openExtra();
    if (extra !== null) return EXTRAS[extra].runs.includes(runs) ? this.extra(extra, runs) : Promise.resolve();
    return this.tap({ kind: 'runs', runs });
  }

  extra(extra: Extra, runs: number): Promise<void> {
    return this.tap({ kind: extra, runs } as ScorerEvent);
  }

  confirmWicket(): Promise<void> {
    const state = this.state();
    if (!state) return Promise.resolve();
    const event = wicketEvent(this.wicket, state);
    if (typeof event === 'string') return this.refuse(event);
    return this.tap(event);
  }

  endOver(bowler: number | string): Promise<void> {
    if (typeof bowler === 'string' && bowler.trim() === '') return this.refuse('Enter the next bowler, or choose one.');
    return this.tap({ kind: 'end-over', bowler: typeof bowler === 'string' ? bowler.trim() : bowler });
  }

  swapStrike(): Promise<void> {
    return this.tap({ kind: 'swap-strike' });
  }

  startSecondInnings(): Promise<void> {
    const openers = this.second.openers.map((n) => n.trim());
    const bowler = this.second.bowler.trim();
    if (openers.some((n) => n === '') || bowler === '') {
      return this.refuse('Enter both opening batsmen and the opening bowler.');
    }
    return this.tap({ kind: 'second-innings', openers: [openers[0], openers[1]], bowler });
  }

  async undo(): Promise<void> {
    const state = this.state();
    if (!state) return;
    await this.run(() => this.api.undo(state.count));
  }

  async startMatch(): Promise<void> {
    const setup = setupFrom(this.setup);
    if (typeof setup === 'string') return this.refuse(setup);
    if (await this.run(() => this.api.start(setup))) {
      this.settingUp.set(false);
      this.setup = emptySetup();
    }
  }

  newMatch(): void {
    this.message.set(null);
    this.settingUp.set(true);
  }

  cancelSetup(): void {
    this.settingUp.set(false);
  }

  async setInfo(info: string | null): Promise<void> {
    if (info !== null && info.trim() === '') return this.refuse('Enter the info line, or use the derived line.');
    await this.run(() => this.api.setInfo(info === null ? null : info.trim()));
  }

  private async tap(event: ScorerEvent): Promise<void> {
    const state = this.state();
    if (!state) return;
    if (await this.run(() => this.api.tap(event, state.count))) this.sheet.set(null);
  }

  private async refuse(text: string): Promise<void> {
    this.message.set({ kind: 'error', text });
  }

  /** Runs one request at a time; true when the backend took it. */
  private async run(request: () => Promise<ScorerOutcome>): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    this.message.set(null);
    try {
      const outcome = await request();
      if (outcome.kind === 'done') {
        this.answered.set(outcome.state);
        return true;
      }
      if (outcome.kind === 'conflict') {
        this.answered.set(outcome.current);
        this.sheet.set(null);
        this.message.set({ kind: 'conflict', text: outcome.message });
      } else {
        this.message.set({ kind: 'error', text: outcome.message });
      }
      return false;
    } finally {
      this.busy.set(false);
    }
  }
}
