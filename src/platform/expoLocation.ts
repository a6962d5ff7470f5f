// The parts of expo-location this app calls, from the files that hold them: the package's index
// adds a browser geolocation polyfill and other extras that the bundles would carry unused.
export {
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  getLastKnownPositionAsync,
  hasStartedLocationUpdatesAsync,
  isBackgroundLocationAvailableAsync,
  requestForegroundPermissionsAsync,
  startLocationUpdatesAsync,
  stopLocationUpdatesAsync,
  watchPositionAsync,
} from 'expo-location/build/Location';
export { LocationAccuracy as Accuracy, LocationActivityType } from 'expo-location/build/Location.types';
export type { LocationObject } from 'expo-location/build/Location.types';
