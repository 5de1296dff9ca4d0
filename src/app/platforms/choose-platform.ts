import { Capacitor } from '@capacitor/core';
import type { PlatformAdapters } from './platform-adapters';
import { phoneAdapters } from './phone';
import { webAdapters } from './web';

/** The one place where the app asks what it runs on: the phone's adapters in its app, else the browser's. */
export function choosePlatform(): PlatformAdapters {
  return Capacitor.isNativePlatform() ? phoneAdapters : webAdapters;
}
