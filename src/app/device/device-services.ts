import { Injector } from '@angular/core';

import { DevicePluginService } from './device-plugin.service';
import { ImageCacheService } from './image-cache.service';
import { ParentJWTService } from './parent-jwt.service';
import { PreventScreenshotService } from './prevent-screenshot.service';
import { PushPluginService } from './push-plugin.service';
import { SMSRetrieverService } from './sms-retriever.service';
import { SMSService } from './sms.service';

/** The services that reach the phone, directly or over the bridge to the hosting page. */
export interface DeviceServices {
  parentJwt: ParentJWTService;
  push: PushPluginService;
  smsRetriever: SMSRetrieverService;
  sms: SMSService;
  device: DevicePluginService;
  screenshots: PreventScreenshotService;
  imageCache: ImageCacheService;
}

/** Creates them all, in this order. Loaded on demand, apart from the app's first download. */
export function createDeviceServices(injector: Injector): DeviceServices {
  return {
    parentJwt: injector.get(ParentJWTService),
    push: injector.get(PushPluginService),
    smsRetriever: injector.get(SMSRetrieverService),
    sms: injector.get(SMSService),
    device: injector.get(DevicePluginService),
    screenshots: injector.get(PreventScreenshotService),
    imageCache: injector.get(ImageCacheService),
  };
}
