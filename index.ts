import { registerRootComponent } from 'expo';

// The backend client is made by this import, before any screen code.
import './src/backend/client';
import { startApp } from './src/app/startup';
import { App } from './src/app/App';

startApp();
registerRootComponent(App);
