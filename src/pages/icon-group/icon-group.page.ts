import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import '../../app/ionic-basics';
import './icon-group.page.css';

const PPM = { average: '日平均值: 0 ppm', current: '当前: 0 ppm', value: '0 ppm' };
const LITRES = { average: '日平均值: 0 L', current: '当前: 0 L', value: '0 L' };
/**
 * The spread copies the three figure texts into each entry, so charts of the same unit differ only
 * in their title.
 */
const CHARTS = [
  { title: '自来水-TDS', ...PPM },
  { title: '直饮水-TDS', ...PPM },
  { title: '日净化水量', ...LITRES },
  { title: '当前总净化水量', ...LITRES },
];

/**
 * One dot is drawn per entry, eleven per card, duplicates included, because the entries serve only
 * as label text.
 */
const DAYS = ['1', '12', '1', '1', '1', '1', '1', '1', '1', '1', '1'];

/** Four water charts of the purifier as fixed sample content. */
export class IconGroupPage extends PageElement {
  static tag = 'page-icon-group';

  protected loaded(): void {
    console.log('IconGroupPage loaded');
  }

  render() {
    return html`
      ${backHeader('图标汇总')}
      <ion-content>
        ${CHARTS.map(
          (c) => html`<div class="chart-card">
            <div class="chart-title">${c.title}</div>
            <div class="chart-figures"><span>${c.average}</span><span>${c.current}</span></div>
            <div class="chart-value"><span class="chart-value-label">${c.value}</span><span class="chart-value-line"></span></div>
            <div class="chart-time">
              <span class="chart-month">2018年5月</span>
              <div class="chart-days">
                <div class="chart-axis"></div>
                <div class="chart-strip" tabindex="0" role="group" aria-label="日期">
                  ${DAYS.map((d) => html`<div class="chart-day"><span class="chart-dot"></span><span class="chart-day-number">${d}</span></div>`)}
                </div>
              </div>
            </div>
          </div>`,
        )}
      </ion-content>
    `;
  }
}
definePage(IconGroupPage);
