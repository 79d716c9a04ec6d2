import { configure } from '@testing-library/react-native';
import { queryClient } from './src/data/client';

// every test starts on an empty cache, whatever the one before left in it
beforeEach(() => queryClient.clear());

// a reply is drawn in a deferred pass after its progress; a suite's first render on a cold, busy
// machine (every module transformed on first use) can take longer than the default second
configure({ asyncUtilTimeout: 5000 });
