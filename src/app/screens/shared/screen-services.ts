import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { CommonProductInteractor } from '../../catalog/product-interactor';
import { CommonContextInteractor } from '../../core/records/context';
import { CommonNoticeService } from '../../core/records/notice-service';
import { PlatformBridge } from '../../core/bridge/platform-bridge';
import { CommonDeviceInteractor } from '../../device/manager/device-interactor';

/** The services that the screens and the navigation shell work with, one shared instance each. */
export interface ScreenServices {
  device: CommonDeviceInteractor;
  catalog: CommonProductInteractor;
  context: CommonContextInteractor;
  platform: PlatformBridge;
  notices: CommonNoticeService;
  translate: TranslateService;
}

/** Takes the screen services from the component's injector; call it where `inject()` may be called. */
export function injectScreenServices(): ScreenServices {
  return {
    device: inject(CommonDeviceInteractor),
    catalog: inject(CommonProductInteractor),
    context: inject(CommonContextInteractor),
    platform: inject(PlatformBridge),
    notices: inject(CommonNoticeService),
    translate: inject(TranslateService),
  };
}
