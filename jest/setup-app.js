/* global jest */
// Native modules that jest-expo does not fake well enough under the Android preset.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  // Every script run in any web view, in order, so tests can read what a page was told.
  const injectJavaScript = jest.fn();
  const postMessage = jest.fn();
  const WebView = ({ ref, ...props }) => {
    React.useImperativeHandle(ref, () => ({ injectJavaScript, postMessage }), []);
    return React.createElement(View, { ...props, testID: props.testID || 'webview' });
  };
  return { __esModule: true, default: WebView, WebView, injectJavaScript, postMessage };
});
jest.mock('@react-native-community/datetimepicker', () => {
  const { View } = require('react-native');
  const Picker = (props) => require('react').createElement(View, { testID: 'datetimepicker', ...props });
  return { __esModule: true, default: Picker, DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() } };
});
jest.mock('expo-notifications', () => require('./mocks/expo-notifications'));
// The app reaches the package through this file of single imports; it gets the same fake.
jest.mock('../src/platform/expoNotifications', () => require('./mocks/expo-notifications'));
// React Native provides a global WebSocket; the backend client's realtime part needs one when it is made.
if (typeof global.WebSocket === 'undefined') global.WebSocket = require('ws');
