/** Where the page in the view stands: the spinner shows while loading, the panel once failed. */
export type PageLoad = 'loading' | 'shown' | 'failed';

export type PageLoadEvent = 'load' | 'pageStarted' | 'pageFinished' | 'loadError';

/** The page-load transitions: each event gives the same state from anywhere but a finish. */
export function nextPageLoad(state: PageLoad, event: PageLoadEvent): PageLoad {
  switch (event) {
    case 'load':
    case 'pageStarted':
      return 'loading';
    case 'pageFinished':
      // Android reports a failed page's finish before its error, and sometimes after it.
      return state === 'failed' ? 'failed' : 'shown';
    case 'loadError':
      return 'failed';
  }
}
