import { F } from '../flavors';

/** One agreement page. */
export interface Page {
  readonly key: string;
  readonly title: string;
  readonly url: string;
}

export class AppConsts {
  static get TosPage(): Page {
    return { key: 'tos', title: '用户协议', url: F.tosUrl };
  }

  static get PrivacyPage(): Page {
    return { key: 'privacy', title: '隐私政策', url: F.privacyUrl };
  }

  static get WebPages(): ReadonlyMap<string, Page> {
    const pages = [AppConsts.TosPage, AppConsts.PrivacyPage];
    return new Map(pages.map((p) => [p.key, p]));
  }
}
