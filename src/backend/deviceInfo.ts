import { device } from '../platform/device';

export type DeviceInfo = { device: string; version: string; emulator: boolean; rooted: boolean };

/** The Android id, empty when it cannot be read (in a browser: until deviceIdAsync has run once). */
export const deviceId = (): string => device.androidId();

export const deviceIdAsync = (): Promise<string> => device.androidIdAsync();

/** What the server is told about this phone. */
export async function deviceInfo(): Promise<DeviceInfo> {
  const [id, rooted] = await Promise.all([deviceIdAsync(), device.isRooted().catch(() => false)]);
  return { device: id, version: device.versionName() || '0', emulator: !device.isRealDevice(), rooted };
}
