import { ensurePreviewBuild } from './preview';

/** Once per run, before any worker starts its preview server on the build. */
export default async function globalSetup(): Promise<void> {
  await ensurePreviewBuild();
}
