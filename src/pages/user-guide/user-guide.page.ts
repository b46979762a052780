import { html } from 'lit';
import { PageElement, definePage } from '../../app/page';
import { backHeader } from '../../app/page-header';
import '../../app/ionic-basics';
import './user-guide.page.css';

/** The advice under every step of the guide. */
export const GUIDE_TEXT =
  '选购净水器之前，建议先了解自家所在地区的水质情况，再根据当地水质选择适合的净水器，因为不同的水质需要不同的净化方式。比如水中含有胶体物质，就需要选用滤芯为抗污染膜的净水器；水中含有化学污染，则需要选用纯水系列的净水器。';

/** The guide's steps: a picture and a number each. */
export const GUIDE_STEPS = [
  { picture: 'assets/images/device/img2.png', number: '1' },
  { picture: 'assets/images/device/img3.png', number: '2' },
] as const;

/** 使用指南: two numbered steps of fixed advice. */
export class UserGuidePage extends PageElement {
  static tag = 'page-user-guide';

  render() {
    return html`
      ${backHeader('使用指南')}
      <ion-content>
        ${GUIDE_STEPS.map(
          (step) => html`<section class="guide-step">
            <img class="guide-picture" src=${step.picture} alt="" />
            <div class="guide-body">
              <span class="guide-number">${step.number}</span>
              <p class="guide-text">${GUIDE_TEXT}</p>
            </div>
          </section>`,
        )}
      </ion-content>
    `;
  }
}
definePage(UserGuidePage);
