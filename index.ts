import { main } from './src/main';
import { checkNativeModules } from './src/platform/startup/native_checks';

checkNativeModules();
main();
