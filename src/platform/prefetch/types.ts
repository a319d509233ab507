export interface PrefetchOptions {
  /** at most this many files on their way at once */
  inFlight: number;
  /** awaited before each file is asked for: what must not wait behind the fetching */
  before(): Promise<void>;
}

/** The app's code files that its start did not load, fetched ahead so that they work without a network. */
export interface PrefetchModule {
  /** Fetches them without running them, each after the files it imports; never rejects. */
  codeAfterStart(options: PrefetchOptions): Promise<void>;
}
