import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { Task } from '@lit/task';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { closeWithoutTarget, type EditorTarget } from '../../editors/editor';
import { setHandBack, type ParamsOf } from '../../app/nav';
import { GeoProvider, type District } from '../../providers/geo.provider';
import { logFailure } from '../../lib/log';
import { TapGuard } from '../../lib/tap-guard';
import '../../app/ionic-basics';
import { backHeader } from '../../app/page-header';

/** The whole country: where every pick starts. */
export const COUNTRY_CODE = '100000';

/** Whether a tapped child ends the pick rather than opening a deeper level. */
export function endsPick(child: District, levelCode: string): boolean {
  const code = Number(child.adcode);
  return code % 100 !== 0 || child.level === 'street' || String(child.adcode) === String(levelCode);
}

/**
 * The district picker: one page per level, from the country down; a tap on a district (or a
 * street), or a level that lists no areas below the one chosen, ends the pick, writes its code
 * and the chosen names into the target and takes every level of the pick off the stack in one step.
 */
export class EditorGeoPickPage extends PageElement<ParamsOf<'EditorGeoPickPage'>> {
  static tag = 'page-editor-geo-pick';
  static handsBack = true;

  @state() items: District[] = [];
  @state() district?: District;
  private started = false;
  /** A level is being opened or the pick is ending: further taps are ignored. */
  private readonly taps = new TapGuard();

  private readonly overlays = this.inject(Overlays);
  private readonly geo = this.inject(GeoProvider);

  get target(): EditorTarget<string> {
    return this.params.target as EditorTarget<string>;
  }
  get adcode(): string {
    return String(this.params.adcode ?? COUNTRY_CODE);
  }
  get formatted(): string {
    return this.params.formatted ?? '';
  }
  get level(): number {
    return Number(this.params.level ?? 1);
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started || !this.params.target) return;
    this.started = true;
    void this.levelRead.run();
  }

  private markEntered!: () => void;
  /** Settles once the level is on the stack (it can only then take the levels of the pick off). */
  private readonly onStack = new Promise<void>((resolve) => (this.markEntered = resolve));

  protected loaded(): void {
    closeWithoutTarget(this);
    this.markEntered();
  }

  /** The level's district and the areas below it; a failed search leaves the list empty. */
  readonly levelRead = new Task(this, {
    autoRun: false,
    task: async (): Promise<District | undefined> => {
      const loading = await this.overlays.loading(10000).catch(() => undefined);
      try {
        return (await this.geo.search(this.adcode)).districts?.[0];
      } finally {
        void loading?.dismiss();
      }
    },
    onComplete: (district) => {
      this.district = district;
      this.items = district?.districts ?? [];
      // An area chosen above that has no areas below it (a city without districts) is the pick.
      if (district && !this.items.length && this.level > 1) {
        void this.taps.run(() => this.onStack.then(() => this.finish(this.adcode, this.formatted)));
      }
    },
    onError: (e) => {
      logFailure('[geo-pick] district search failed', e);
      this.items = [];
    },
  });

  private joined(name: string): string {
    return [this.formatted, name].filter((s) => s).join(' ');
  }

  async pick(child: District): Promise<void> {
    await this.taps.run(async () => {
      if (!endsPick(child, this.adcode)) {
        await this.nav.push('EditorGeoPickPage', {
          target: this.target,
          adcode: child.adcode,
          formatted: this.joined(child.name),
          level: this.level + 1,
        });
        return;
      }
      await this.finish(String(child.adcode), this.joined(child.name));
    });
  }

  /** Ends the pick with `value` and `formatted` (under the tap guard). */
  private async finish(value: string, formatted: string): Promise<void> {
    const target = this.target;
    target.value = value;
    target.formatted = formatted;
    // Every level of this pick leaves in one step (the first level hands the target back to the
    // edit that opened it); the edit resolves at once, without waiting for the pages to go.
    const nav = this.nav;
    const length = await nav.length();
    const start = Math.max(1, length - this.level);
    const first = await nav.pageAt(start);
    if (first) setHandBack(first, target);
    const removing = nav.remove(start, length - start);
    target.done?.(target);
    await removing;
  }

  render() {
    if (!this.params.target) return nothing;
    return html`
      ${backHeader(this.target.title ?? '')}
      <ion-content>
        <ion-list>
          ${this.items.map(
            (d) => html`<ion-item button class="geo-pick-option" @click=${() => this.pick(d)}>
              <ion-label>${d.name}</ion-label>
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}

definePage(EditorGeoPickPage);
