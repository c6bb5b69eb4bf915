import { HostSettings } from './settings';

// Local build: everything points at the stand-in school platform on this machine. A test run
// that gives each of its browsers a stand-in server of its own names that server's address in
// `__qmHost`, set before the app's scripts run.
const given = (globalThis as { __qmHost?: unknown }).__qmHost;
const host = typeof given === 'string' && /^https?:\/\/[^/]+$/.test(given) ? given : 'http://127.0.0.1:3100';

export const environment: HostSettings = {
  production: false,
  bundleID: 'hk.quillmere.parent',
  serverUrl: `${host}/api/`,
  attachmentUploadUrl: `${host}/attachment/upload`,
  wsUrl: `${host}/crv/appMobile.php`,
  parentSiteUrl: `${host}/web/parent`,
  mainSiteUrl: `${host}/web`,
  schoolWebsiteUrl: `${host}/web/school`,
  pushRelayUrl: `${host}/push/stream`,
};
