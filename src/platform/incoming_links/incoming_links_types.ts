/** Addresses other apps open this app with. */
export interface IncomingLinks {
  /** The address the app was started with, or null for a plain launch. */
  initial(): Promise<string | null>;
  /** Calls `listener` with each address that reaches the running app; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}

/** The preview's app page query that stands in for a link tapped in another app. */
export const OPEN_LINK_SWITCH = 'open';
