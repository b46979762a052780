/*
 * Lists the evaluations passed in the page's params, without any request of its own. The params
 * are read when the element is connected and again in loaded(), both times through commentsOf, and
 * the result lands in the comments state that render draws from. Fields are checked as they are
 * drawn, so an incomplete comment still gets its block.
 */
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { PageElement, definePage } from '../../app/page';
import type { ParamsOf } from '../../app/nav';
import { formatDate } from '../../lib/format';
import type { EshopComment } from '../../providers/eshop-comment.provider';
import '../../app/ionic-basics';
import './user-evaluate.page.css';
import { backHeader } from '../../app/page-header';
import { avatarSrc } from '../../lib/avatar';

/**
 * A value that is not an array gives an empty list, and entries that are not objects are dropped:
 * [null, 'x', { details: 'ok' }] keeps just the last.
 */
function commentsOf(value: unknown): EshopComment[] {
  return Array.isArray(value) ? value.filter((c): c is EshopComment => typeof c === 'object' && c !== null) : [];
}

/** 用户评价: every evaluation of one product, read only, as the product detail handed them in. */
export class UserEvaluatePage extends PageElement<ParamsOf<'UserEvaluatePage'>> {
  static tag = 'page-user-evaluate';

  @state() comments: EshopComment[] = [];

  /**
   * Filled on connecting, so the first render already has the comments.
   */
  connectedCallback(): void {
    super.connectedCallback();
    this.comments = commentsOf(this.params.comments);
  }

  protected loaded(): void {
    this.comments = commentsOf(this.params.comments);
  }

  /**
   * A userInfo that is not an object, such as a bare id, counts as an empty author: the nickname
   * stays blank and avatarSrc gets undefined. Images of ['a.png', '', null] leave one picture, and
   * with none left the image block is omitted.
   */
  render() {
    return html`
      ${backHeader('用户评价')}
      <ion-content>
        ${this.comments.map((c) => {
          const author = typeof c.userInfo === 'object' && c.userInfo !== null ? c.userInfo : {};
          const images = Array.isArray(c.images) ? c.images.filter((s) => typeof s === 'string' && s !== '') : [];
          return html`<div class="user-evaluate-block">
            <div class="user-evaluate-author">
              <img class="user-evaluate-avatar" src=${avatarSrc(author.avatar)} alt="" />
              <span class="user-evaluate-nickname">${typeof author.nickname === 'string' ? author.nickname : ''}</span>
            </div>
            <div class="user-evaluate-details">${typeof c.details === 'string' ? c.details : ''}</div>
            ${images.length
              ? html`<div class="user-evaluate-images">${images.map((src) => html`<img src=${src} alt="" />`)}</div>`
              : ''}
            <div class="user-evaluate-date">${formatDate(c.createdAt, 'yyyy-MM-dd HH:mm:ss')}</div>
          </div>`;
        })}
      </ion-content>
    `;
  }
}
definePage(UserEvaluatePage);
