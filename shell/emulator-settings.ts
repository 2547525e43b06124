/** What a test or a person may set on the shell emulator before the page loads. */
export interface EmulatorSettings {
  /** The device plugin's identifier; a generated one is kept across starts otherwise. */
  deviceId?: string | null;
  /** The connection type at start, "wifi" by default; "none" starts without a network. */
  connectionType?: string;
  /** The push token; a generated one is kept across starts otherwise. */
  pushToken?: string;
  /**
   * The phone's own number: the SMS retriever reads SMS sent to it. Unset, the phone takes the
   * number of its app's latest PIN request as its own, and knows none before the first.
   */
  phoneNumber?: string;
  /** The reference back-end, read from the app's constants file if unset. */
  apiUrl?: string;
  /** How often the emulator asks the back-end for SMS and pushes, in ms (default 1000). */
  pollMs?: number;
  /**
   * The addresses under which the picture cache hands out its copies: "blob" (the default), or
   * "filesystem" for copies written as files into the page's own file system.
   */
  pictureAddresses?: 'blob' | 'filesystem';
  /** The phone's font scale (1 by default): the page's default text size is multiplied by it. */
  fontScale?: number;
}
