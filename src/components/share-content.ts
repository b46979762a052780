import { settings } from '../core/settings';

/** A web-page card to share: handed whole to the share sheet as its parameters. */
export interface ShareContent {
  title: string;
  description: string;
  /** URL of the card's picture. */
  thumb: string;
  /** The web page the card opens. */
  url: string;
}

/** The description line every share card of the app carries. */
export const SHARE_DESCRIPTION =
  '净水器也叫净水机、水质净化器，是按对水的使用要求对水质进行深度过滤、净化处理的水处理设备。平时所讲的净水器，一般是指用作家庭使用的小型净化器';

/** The picture every share card of the app carries. */
export function shareThumb(siteRoot: string = settings.shareSiteRoot): string {
  return `${siteRoot}/assets/images/index/img3.png`;
}

/** A card with the app's common description and picture. */
export function commonShareContent({ title, url }: { title: string; url: string }): ShareContent {
  return { title, description: SHARE_DESCRIPTION, thumb: shareThumb(), url };
}
