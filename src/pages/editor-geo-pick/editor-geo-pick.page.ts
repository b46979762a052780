import { html, nothing } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { Overlays } from '../../app/overlays';
import { closeWithoutTarget, type EditorTarget } from '../../editors/editor';
import { setHandBack, type ParamsOf } from '../../app/nav';
import { GeoProvider, type District } from '../../providers/geo.provider';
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

  items: District[] = [];
  district?: District;
  private started = false;
  /** A level is being opened or the pick is ending: further taps wait. */
  private busy = false;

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
    void this.load();
  }

  private markEntered!: () => void;
  /** Settles once the level is on the stack (it can only then take the levels of the pick off). */
  private readonly onStack = new Promise<void>((resolve) => (this.markEntered = resolve));

  protected loaded(): void {
    closeWithoutTarget(this);
    this.markEntered();
  }

  private async load(): Promise<void> {
    const loading = await this.inject(Overlays).loading(10000).catch(() => undefined);
    try {
      const answer = await this.inject(GeoProvider).search(this.adcode);
      this.district = answer.districts?.[0];
      this.items = this.district?.districts ?? [];
      // An area chosen above that has no areas below it (a city without districts) is the pick.
      if (this.district && !this.items.length && this.level > 1) {
        this.busy = true;
        void this.onStack.then(() => this.finish(this.adcode, this.formatted));
      }
    } catch (e) {
      console.warn('[geo-pick] district search failed:', e instanceof Error ? e.message : e);
      this.items = [];
    } finally {
      void loading?.dismiss();
      this.requestUpdate();
    }
  }

  private joined(name: string): string {
    return [this.formatted, name].filter((s) => s).join(' ');
  }

  async pick(child: District): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    if (!endsPick(child, this.adcode)) {
      try {
        await this.nav.push('EditorGeoPickPage', {
          target: this.target,
          adcode: child.adcode,
          formatted: this.joined(child.name),
          level: this.level + 1,
        });
      } finally {
        this.busy = false;
      }
      return;
    }
    await this.finish(String(child.adcode), this.joined(child.name));
  }

  /** Ends the pick with `value` and `formatted`. */
  private async finish(value: string, formatted: string): Promise<void> {
    this.busy = true;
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
