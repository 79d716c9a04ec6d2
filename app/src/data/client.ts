import { QueryClient } from '@tanstack/react-query';

/** The app's one cache of what the service sent; a failure reaches the screen at once, without retries. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, networkMode: 'always', refetchOnWindowFocus: false, refetchOnReconnect: false },
    mutations: { retry: false, networkMode: 'always' },
  },
});
