/** The screen framework's names of the date wheels, and what a screen reader says instead. */
const WHEEL_LABELS: Record<string, string> = {
  'Select a date': '选择日期',
  'Select a year': '选择年份',
  'Select a month': '选择月份',
  'Select a day': '选择日',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
};

/** Renames the wheels of a date picker in `root` and in the shadow roots below it; answers how many it renamed. */
export function renameWheels(root: ParentNode, found?: (shadow: ShadowRoot) => void): number {
  let renamed = 0;
  for (const el of root.querySelectorAll('*')) {
    const label = WHEEL_LABELS[el.getAttribute('aria-label') ?? ''];
    if (label) {
      el.setAttribute('aria-label', label);
      renamed++;
    }
    if (el.shadowRoot) {
      found?.(el.shadowRoot);
      renamed += renameWheels(el.shadowRoot, found);
    }
  }
  return renamed;
}

/**
 * Keeps the wheels of an `ion-datetime` named in Chinese: the picker draws them in its shadow
 * root, and each wheel copies its name into its own shadow root, once they are ready and again
 * when columns are added.
 */
export function keepWheelsInChinese(datetime: HTMLElement): () => void {
  const observers: MutationObserver[] = [];
  const watched = new WeakSet<ShadowRoot>();
  const watch = (root: ShadowRoot) => {
    if (watched.has(root)) return;
    watched.add(root);
    const observer = new MutationObserver(() => renameWheels(root, watch));
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    observers.push(observer);
    renameWheels(root, watch);
  };
  const attach = () => {
    if (datetime.shadowRoot) watch(datetime.shadowRoot);
  };
  attach();
  // Before the picker has drawn itself there is no shadow root yet.
  const ready = new MutationObserver(attach);
  ready.observe(datetime, { attributes: true, attributeFilter: ['class'] });
  observers.push(ready);
  return () => observers.forEach((o) => o.disconnect());
}
