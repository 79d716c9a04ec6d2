import { queryClient } from './src/data/client';

// every test starts on an empty cache, whatever the one before left in it
beforeEach(() => queryClient.clear());
