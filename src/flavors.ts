import { appConfig } from './config';
import { uiLanguage } from './common/locale';

/** The service keeps its English agreements one folder down from the Chinese ones. */
function agreementInInterfaceLanguage(url: string): string {
  return uiLanguage() === 'en' ? url.replace('/nimboapp/', '/nimboapp/en/') : url;
}

export enum Flavor {
  nimbo = 'nimbo',
  nimbo2 = 'nimbo2',
}

type FlavorKey = 'appName' | 'email' | 'icp' | 'adSparkId' | 'tosUrl' | 'privacyUrl';

function flavorTable(): Record<FlavorKey, string> {
  return {
    appName: 'Nimbo',
    email: appConfig.supportEmail,
    icp: appConfig.icp,
    adSparkId: appConfig.adSparkId,
    tosUrl: appConfig.agreementOrigin + '/nimboapp/tos.html',
    privacyUrl: appConfig.agreementOrigin + '/nimboapp/privacy.html',
  };
}

let selected: Flavor | undefined;

export class F {
  static flavorConfig: Partial<Record<Flavor, Partial<Record<FlavorKey, string>>>> = {
    [Flavor.nimbo]: flavorTable(),
    [Flavor.nimbo2]: flavorTable(),
  };

  static get appFlavor(): Flavor | undefined {
    return selected;
  }
  static set appFlavor(flavor: Flavor | undefined) {
    if (selected !== undefined) throw new Error('F.appFlavor is set once');
    selected = flavor;
  }

  private static value(key: FlavorKey): string {
    if (selected === undefined) return '';
    return F.flavorConfig[selected]?.[key] ?? '';
  }

  static get appName() {
    return F.value('appName');
  }
  static get email() {
    return F.value('email');
  }
  static get icp() {
    return F.value('icp');
  }
  static get adSparkId() {
    return F.value('adSparkId');
  }
  static get tosUrl() {
    return agreementInInterfaceLanguage(F.value('tosUrl'));
  }
  static get privacyUrl() {
    return agreementInInterfaceLanguage(F.value('privacyUrl'));
  }

  /** For tests only: forget the selected flavour. */
  static resetForTest(): void {
    selected = undefined;
  }
}
