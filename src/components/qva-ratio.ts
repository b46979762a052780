import { noChange } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';

/** The ratio to apply: 0, empty or missing count as 1. */
export function effectiveRatio(value: unknown): number {
  const n = Number(value);
  return value === '' || value === null || value === undefined || !n || !Number.isFinite(n) ? 1 : n;
}

/**
 * Ratio directive: stretches its element to full width and gives it a height of that width times
 * the ratio, measured once when it first runs (later changes of the ratio are ignored).
 */
class Ratio extends Directive {
  private done = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('qvaRatio belongs on an element');
  }

  render(_ratio?: number | string) {
    return noChange;
  }

  update(part: ElementPart, [ratio]: [number | string | undefined]) {
    if (!this.done) {
      this.done = true;
      const el = part.element as HTMLElement;
      const r = effectiveRatio(ratio);
      el.style.width = '100%';
      // Measured after the template is in the document.
      queueMicrotask(() => {
        el.style.height = `${el.getBoundingClientRect().width * r}px`;
      });
    }
    return noChange;
  }
}

export const qvaRatio = directive(Ratio);
