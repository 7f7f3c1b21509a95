import { main } from './src/main';
import { registerPlatformImplementations } from './src/platform/startup/native_checks';

registerPlatformImplementations();
main();
