import { makeAppState } from './app_state';
import { installPlatform } from './index';
import { makeKeyValueStore } from './kv';
import { makeImagePicker } from './images';
import { makeAppLinks, makeLinkOpener } from './links';
import { makeCompass, makePositioning } from './compass';
import { makeNotifications } from './notifications';
import { makeRemoteNotifications } from './push';
import { makeEscapeKey } from './escape';
import { makeDebugLog } from './log';
import { makeNetwork } from './network';
import { makeSecureStore } from './secure';
import { makeSharing } from './share';

/** Installs the real services of the platform the bundle was built for (the bundler picks *.web.ts). */
export function installDefaultPlatform(): void {
  installPlatform({
    kv: makeKeyValueStore(),
    secure: makeSecureStore(),
    links: makeLinkOpener(),
    appLinks: makeAppLinks(),
    log: makeDebugLog(),
    images: makeImagePicker(),
    notifications: makeNotifications(),
    push: makeRemoteNotifications(),
    compass: makeCompass(),
    positioning: makePositioning(),
    appState: makeAppState(),
    network: makeNetwork(),
    share: makeSharing(),
    escape: makeEscapeKey(),
  });
}
