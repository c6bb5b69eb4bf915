/** Host addresses and build identity that differ between a local build and a release build. */
export interface HostSettings {
  /** True for the release build: no development hooks, HTTPS hosts. */
  production: boolean;
  /** The build's bundle identifier (reverse-domain). */
  bundleID: string;
  /** Base address of the API server, ending in "/". */
  serverUrl: string;
  /** Picture upload address on the platform's main web site. */
  attachmentUploadUrl: string;
  /** The school portal page. */
  wsUrl: string;
  /** The platform's parent web site (forgot password). */
  parentSiteUrl: string;
  /** The platform's main web site (FAQ, privacy, contact). */
  mainSiteUrl: string;
  /** The school website, opened in the system browser. */
  schoolWebsiteUrl: string;
  /** Where the web build receives push messages (the stand-in server's relay). */
  pushRelayUrl: string;
}
