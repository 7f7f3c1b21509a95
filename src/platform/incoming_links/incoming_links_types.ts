/** Addresses other apps open this app with. */
export interface IncomingLinks {
  /** The address the app was started with, or null for a plain launch. */
  initial(): Promise<string | null>;
  /** Calls `listener` with each address that reaches the running app; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}
