/** What a shell's web view puts into its user-agent text: its version, or its mark. */
const SHELL_USER_AGENT_MARKERS = ['APK_VERSION :', 'from mobile app'];

/** The user agent is a shell's web view; any other is a browser's. */
export function isShellUserAgent(userAgent: string): boolean {
  return SHELL_USER_AGENT_MARKERS.some((marker) => userAgent.includes(marker));
}
