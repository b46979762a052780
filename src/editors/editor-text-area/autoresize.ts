import { noChange } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';

/** Fits a multi-line text box to its whole text: no scroll bar, growing and shrinking. */
export function adjust(host: Element): void {
  const ta = host instanceof HTMLTextAreaElement ? host : host.querySelector('textarea');
  if (!ta) return;
  ta.style.overflow = 'hidden';
  ta.style.height = 'auto';
  ta.style.height = `${ta.scrollHeight}px`;
}

/** Fit delay after the box is first rendered. */
export const AUTORESIZE_DELAY = 100;

/**
 * `<ion-textarea ${autoresize()}>`: fits the box once, 100 ms after it is first rendered, and
 * again on every input.
 */
class AutoresizeDirective extends Directive {
  private host?: Element;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('autoresize belongs on an element');
  }

  render() {
    return noChange;
  }

  update(part: ElementPart) {
    if (this.host !== part.element) {
      const host = part.element;
      this.host = host;
      host.setAttribute('autoresize', '');
      host.addEventListener('input', () => this.onInput());
      host.addEventListener('ionInput', () => this.onInput());
      setTimeout(() => {
        // An Ionic text area writes its native box on its first render.
        const ready = (host as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
        void Promise.resolve(ready).then(() => adjust(host));
      }, AUTORESIZE_DELAY);
    }
    return noChange;
  }

  onInput(): void {
    if (this.host) adjust(this.host);
  }
}

export const autoresize = directive(AutoresizeDirective);
