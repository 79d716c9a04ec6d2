import { Share } from 'react-native';
import type { Sharing } from './index';

/** The phone's share sheet: the link goes as the message (Android) and as the link itself (iOS). */
export function makeSharing(): Sharing {
  return {
    async share({ title, url }) {
      const r = await Share.share({ title, message: url, url }, { dialogTitle: title, subject: title });
      return r.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
