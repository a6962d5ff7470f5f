import Constants, { ExecutionEnvironment } from 'expo-constants';

/**
 * True inside Expo's generic development host, which runs every project under its own package
 * and push sender: a push token from there is of no use to this app's backend.
 */
export function runsInDevelopmentHost(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}
