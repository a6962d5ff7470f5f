import * as ImagePicker from 'expo-image-picker';
import { requestCameraPermission, takePhoto } from './camera';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as ImagePicker.CameraPermissionResponse;

beforeEach(() => jest.clearAllMocks());

describe('camera', () => {
  it('asks only when the system still allows asking', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue(permission(false, false));
    await expect(requestCameraPermission()).resolves.toBe(false);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();

    picker.getCameraPermissionsAsync.mockResolvedValue(permission(false, true));
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
    await expect(requestCameraPermission()).resolves.toBe(true);
  });

  it('does not open the camera when refused', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue(permission(false, true));
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(false, false));
    await expect(takePhoto()).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('gives the photo, or none when cancelled', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue(permission(true));
    picker.launchCameraAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///p.jpg', width: 800, height: 600, base64: null } as ImagePicker.ImagePickerAsset],
    });
    await expect(takePhoto({ camera: 'front', quality: 0.5 })).resolves.toEqual({
      uri: 'file:///p.jpg',
      base64: undefined,
      width: 800,
      height: 600,
    });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'front', quality: 0.5, allowsEditing: false, mediaTypes: ['images'] }),
    );

    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(takePhoto()).resolves.toBeNull();
  });
});
