/*
 * Starts the app, running preview setup and native checks before `main`.
 */
import { main } from './src/main';
import { checkNativeModules } from './src/platform/startup/native_checks';
import { setUpPreview } from './src/platform/startup/preview_setup';

setUpPreview();
checkNativeModules();
main();
