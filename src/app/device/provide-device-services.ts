import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';

import { DevicePluginService } from './device-plugin.service';
import { ImageCacheService } from './image-cache.service';
import { ParentJWTService } from './parent-jwt.service';
import { PreventScreenshotService } from './prevent-screenshot.service';
import { PushPluginService } from './push-plugin.service';
import { SMSRetrieverService } from './sms-retriever.service';
import { SMSService } from './sms.service';

/**
 * Creates the device services when the app starts, as every app-wide service is: inside the shell
 * that is after device-ready, so the screenshot service finds the shell's plugin.
 */
export function provideDeviceServices(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    inject(ParentJWTService);
    inject(PushPluginService);
    inject(SMSRetrieverService);
    inject(SMSService);
    inject(DevicePluginService);
    inject(PreventScreenshotService);
    inject(ImageCacheService);
  });
}
