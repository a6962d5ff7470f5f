export { BlockedScreen } from './BlockedScreen';
export { ConsentScreen } from './ConsentScreen';
export { ErrorBoundary } from './ErrorBoundary';
export { NewVersionModal, UPDATE_DISMISSED_KEY } from './NewVersionModal';
export { newer } from './newer';
export { SafeAreaView, type Edge } from './SafeAreaView';
export { TERMS_VERSION } from './terms';
export { UpdateScreen } from './UpdateScreen';
