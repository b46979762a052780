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

/** Renames the wheels of a date picker in `root`; answers how many it renamed. */
export function renameWheels(root: ParentNode): number {
  let renamed = 0;
  for (const wheel of root.querySelectorAll('[aria-label]')) {
    const label = WHEEL_LABELS[wheel.getAttribute('aria-label') ?? ''];
    if (label) {
      wheel.setAttribute('aria-label', label);
      renamed++;
    }
  }
  return renamed;
}

/**
 * Keeps the wheels of an `ion-datetime` named in Chinese: the picker draws them in its shadow
 * root, once it is ready and again when its columns change.
 */
export function keepWheelsInChinese(datetime: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  const attach = () => {
    const root = datetime.shadowRoot;
    if (!root || observer) return;
    renameWheels(root);
    observer = new MutationObserver(() => renameWheels(root));
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  };
  attach();
  // Before the picker has drawn itself there is no shadow root yet.
  const ready = new MutationObserver(attach);
  ready.observe(datetime, { attributes: true, attributeFilter: ['class'] });
  return () => {
    ready.disconnect();
    observer?.disconnect();
  };
}
