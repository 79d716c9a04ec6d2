import type { LinkOpener } from './deep_links';
import { navigationRef, push } from './stack';

/** App links (and, in a browser, the app's addresses) open their screens on the root stack, above the home shell. */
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
      case 'Shop':
        push('Shop', { slug: target.slug });
        return;
      case 'User':
        push('User', { userId: target.userId });
        return;
      case 'Weather':
      case 'Rates':
      case 'Notifications':
        push(target.screen);
        return;
    }
  },
};
