/** Nothing to do on the phone; the browser preview's twin makes the browser behave like it. */
export function setUpPreview(): void {}
