// The fake lives beside the platform module it stands in for; the root's tests reach it here too.
export * from '../../platform/testing/fakeNotifications';
