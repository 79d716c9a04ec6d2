import type { LinkOpener } from './deep_links';
import { navigationRef, push } from './stack';

/** App links open their screens on the root stack, above the home shell. */
export const stackOpener: LinkOpener = {
  isReady: () => navigationRef.isReady(),
  open(target) {
    switch (target.screen) {
      case 'Listing':
        push('Listing', { id: target.id });
        return;
      case 'Chat':
        // no title in a link: the conversation shows its default one
        push('Chat', { conversationId: target.conversationId });
        return;
      case 'Post':
        push('Post', { postId: target.id });
        return;
    }
  },
};
