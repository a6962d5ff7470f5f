import * as ImagePicker from 'expo-image-picker';
import type { RequestCameraPermission, TakePhoto } from './camera.types';

export type { Photo, PhotoOptions } from './camera.types';

export const requestCameraPermission: RequestCameraPermission = async () => {
  const current = await ImagePicker.getCameraPermissionsAsync();
  if (current.granted || !current.canAskAgain) return current.granted;
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
};

export const takePhoto: TakePhoto = async ({ camera = 'back', quality = 0.6, base64 = false } = {}) => {
  if (!(await requestCameraPermission())) return null;
  const r = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
    allowsEditing: false,
    quality,
    base64,
    exif: false,
  });
  const a = r.canceled ? undefined : r.assets[0];
  if (!a) return null;
  return { uri: a.uri, base64: a.base64 ?? undefined, width: a.width, height: a.height };
};
