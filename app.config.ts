import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Zorvik',
  slug: 'zorvik-passenger',
  scheme: 'zorvik',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'ru.zorvik.passenger',
    versionCode: 1,
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
    ],
  },
  // The page's language and title: the app is Russian, and so is what a browser tab shows.
  web: { bundler: 'metro', output: 'single', lang: 'ru', name: 'Зорвик — такси' },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Местоположение нужно, чтобы подать машину и показать её на карте.',
        locationAlwaysAndWhenInUsePermission: 'Во время поездки приложение передаёт местоположение водителю и поддержке.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-notifications', { defaultChannel: 'default' }],
    [
      'expo-image-picker',
      // Photos only: without this the plugin also asks for the microphone, which the app never uses.
      { cameraPermission: 'Камера нужна для фото проверки и исправлений карты.', microphonePermission: false },
    ],
    'expo-secure-store',
  ],
};

export default config;
