import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceFacts } from './device.types';

// Each test loads the module afresh, as a new page load would.
function loadDevice(): DeviceFacts {
  let device!: DeviceFacts;
  jest.isolateModules(() => {
    // A fresh copy of the module needs require; a static import would be shared by all tests.
    ({ device } = require('./device.web') as typeof import('./device.web'));
  });
  return device;
}

beforeEach(() => AsyncStorage.clear());

describe('browser device id', () => {
  it('makes one id, keeps it in the plain store and knows it synchronously once resolved', async () => {
    const device = loadDevice();
    const [a, b] = await Promise.all([device.androidIdAsync(), device.androidIdAsync()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(device.androidId()).toBe(a);
    await expect(AsyncStorage.getItem('zorvik:device-id')).resolves.toBe(a);

    await expect(loadDevice().androidIdAsync()).resolves.toBe(a);
  });

  it('gives none while the store fails and tries again on the next call', async () => {
    const read = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('blocked'));
    const device = loadDevice();
    await expect(device.androidIdAsync()).resolves.toBe('');
    expect(device.androidId()).toBe('');
    read.mockRestore();
    await expect(device.androidIdAsync()).resolves.toMatch(/^[0-9a-f]{32}$/);
  });
});
