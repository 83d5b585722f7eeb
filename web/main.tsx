/*
 * Registers and mounts the app; this import stays first so that it runs before App's modules load.
 */
import './installNativeModules';
import { AppRegistry } from 'react-native';
import App from '../src/app/App';
import appManifest from '../app.json';

AppRegistry.registerComponent(appManifest.name, () => App);
AppRegistry.runApplication(appManifest.name, { rootTag: document.getElementById('root') });
