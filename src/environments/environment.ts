import { HostSettings } from './settings';

// Local build: everything points at the stand-in school platform on this machine.
const host = 'http://127.0.0.1:3100';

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
