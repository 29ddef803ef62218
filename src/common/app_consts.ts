/*
 * Builds the agreement pages anew on each read, so titles and addresses follow the current strings
 * and flavor values; `WebPages` indexes them by `key`, with 'tos' first.
 */
import { F } from '../flavors';
import { S } from './strings';

/** One agreement page. */
export interface Page {
  readonly key: string;
  readonly title: string;
  readonly url: string;
}

export class AppConsts {
  static get TosPage(): Page {
    return { key: 'tos', title: S.common.tos, url: F.tosUrl };
  }

  static get PrivacyPage(): Page {
    return { key: 'privacy', title: S.common.privacy, url: F.privacyUrl };
  }

  static get WebPages(): ReadonlyMap<string, Page> {
    const pages = [AppConsts.TosPage, AppConsts.PrivacyPage];
    return new Map(pages.map((p) => [p.key, p]));
  }
}
