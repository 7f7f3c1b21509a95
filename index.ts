import { main } from './src/app/main';
import { registerPlatformImplementations } from './src/platform/registration';

registerPlatformImplementations();
main();
