import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceFacts } from './device.types';

function androidId(): string {
  try {
    return Application.getAndroidId() || '';
  } catch {
    return '';
  }
}

export const device: DeviceFacts = {
  androidId,
  androidIdAsync: async () => androidId(),
  apiLevel: () => Device.platformApiLevel ?? 0,
  versionName: () => Application.nativeApplicationVersion || null,
  packageId: () => Application.applicationId ?? '',
  isRealDevice: () => Device.isDevice,
  isRooted: () => Device.isRootedExperimentalAsync().catch(() => false),
};
