// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { keepWheelsInChinese, renameWheels } from './wheel-labels';

const wheels = (labels: string[]) => labels.map((l) => `<div class="wheel" aria-label="${l}"></div>`).join('');
/**
 * The query does not enter nested shadow roots, so each root's labels have to be read separately.
 */
const labelsOf = (root: ParentNode) => [...root.querySelectorAll('.wheel')].map((w) => w.getAttribute('aria-label'));

describe('date wheel names', () => {
  it('names each wheel in Chinese and leaves other names alone', () => {
    const root = document.createElement('div');
    root.innerHTML = wheels(['Select a year', 'Select a month', 'Select a day', 'Select an hour', 'Select a minute', 'Select a day period', 'Select a date', '取消']);
    // Seven of the eight names are in the table; 取消 is not, so it is neither changed nor counted.
    expect(renameWheels(root)).toBe(7);
    expect(labelsOf(root)).toEqual(['选择年份', '选择月份', '选择日', '选择小时', '选择分钟', '选择上午或下午', '选择日期', '取消']);
  });

  it('names wheels drawn later into the picker\'s shadow root and into each wheel\'s own, and ones drawn again in English', async () => {
    const picker = document.createElement('div');
    document.body.append(picker);
    // No shadow root exists yet, so at this point only the picker's `class` attribute is watched.
    keepWheelsInChinese(picker);
    const root = picker.attachShadow({ mode: 'open' });
    root.innerHTML = wheels(['Select a month']);
    // The class change is what makes the watcher look again and find the shadow root.
    picker.classList.add('datetime-ready');
    await vi.waitFor(() => expect(labelsOf(root)).toEqual(['选择月份']));
    root.querySelector('.wheel')!.setAttribute('aria-label', 'Select a month');
    const column = document.createElement('div');
    column.className = 'wheel';
    column.setAttribute('aria-label', 'Select a minute');
    // Attached before the column is appended, because attaching a shadow root triggers no
    // observer; the pass that the append sets off finds it and starts watching it.
    const inner = column.attachShadow({ mode: 'open' });
    root.append(column);
    await vi.waitFor(() => expect(labelsOf(root)).toEqual(['选择月份', '选择分钟']));
    // The wheel draws its own copy of the name later, inside its shadow root.
    inner.innerHTML = wheels(['Select a minute']);
    // Mutations inside a shadow root do not reach observers outside it, so this passes only if the
    // inner root has its own.
    await vi.waitFor(() => expect(labelsOf(inner)).toEqual(['选择分钟']));
    picker.remove();
  });
});
