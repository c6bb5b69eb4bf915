import { HostSettings } from './settings';
import release from './release.json';

// Release build: the hosts come from release.json, which a release pipeline replaces with the
// school platform's real addresses. Every address must be HTTPS.
export const environment: HostSettings = { ...release, production: true };
