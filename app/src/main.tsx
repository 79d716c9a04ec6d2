// the phones' gesture handler must be set up before anything draws
import { GestureRoot } from './gestures/root';
import React, { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api, errorText } from './api/api';
import { emptyCache } from './data/cache';
import { DeepLinks } from './navigation/deep_links';
import { lazyScreen } from './ui/lazy_screen';
import { platform } from './platform';
import { installDefaultPlatform } from './platform/install';
import { PrayerNotify } from './prayer/notify';
import type { HomeTabs } from './screens/home';
import { WelcomeScreen } from './screens/welcome';
import { PlainProgress } from './ui/plain';
import { holdSharedChunk } from './ui/shared_chunk';
import { dismissToast, ToastHost } from './ui/toast';

/** The Russian date data ships inside the bundle with date-fns: there is nothing to fetch first. */
async function loadDateFormats(): Promise<void> {}

/** The start order, each step awaited; the last two cost only their feature when they fail. */
export async function startUp(): Promise<void> {
  await loadDateFormats();
  try {
    await Api.i.load();
  } catch {
    // the stores always answer; should one not, the app starts signed out on the defaults
  }
  // the home shell's code is fetched while the other steps run; signed out, the first-run question
  // is in the first script, and sign-in's code is fetched when the gate asks for it
  if (Api.i.token !== undefined) for (const s of SHELL) s.preload();
  try {
    await PrayerNotify.init();
  } catch (e) {
    platform.log.debug('prayer notifications off: ' + errorText(e));
  }
  try {
    await DeepLinks.init();
  } catch (e) {
    platform.log.debug('deep links off: ' + errorText(e));
  }
}

/** Installs the platform, starts the start order and returns the root view, which draws once it is done. */
export function start(): ComponentType {
  holdSharedChunk();
  installDefaultPlatform();
  const started = startUp();
  return function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let shown = true;
      void started.then(() => {
        if (shown) setReady(true);
      });
      return () => {
        shown = false;
      };
    }, []);
    return ready ? <OrvelanApp /> : null;
  };
}

/** The navigator and the pushed screens: not needed by the first-run question. */
const AppFrame = lazyScreen(
  () => import('./frame'),
  'AppFrame',
  () => __prefetchImport('./frame'),
);
const AuthScreen = lazyScreen(
  () => import('./screens/auth'),
  'AuthScreen',
  () => __prefetchImport('./screens/auth'),
);
const HomeScreen = lazyScreen(() => import('./screens/home'), 'HomeScreen');
const FeedScreen = lazyScreen(() => import('./screens/feed'), 'FeedScreen');
const ProfileScreen = lazyScreen(() => import('./screens/profile'), 'ProfileScreen');
const BoardScreen = lazyScreen(() => import('./screens/board'), 'BoardScreen');
const ChatsScreen = lazyScreen(() => import('./screens/chats'), 'ChatsScreen');
const ShopsScreen = lazyScreen(() => import('./screens/shops'), 'ShopsScreen');
const IslamScreen = lazyScreen(() => import('./screens/islam'), 'IslamScreen');

/**
 * How long after the first-run question is drawn the sign-in screen's code is fetched, unless the
 * user starts to answer sooner: the first page itself downloads only what it draws.
 */
const AUTH_AFTER_WELCOME_MS = 3000;

/** The home shell and the one tab it starts with; it fetches the others' code once the feed is in. */
const SHELL: { preload: () => void }[] = [AppFrame, HomeScreen, FeedScreen];

/** What the home shell shows behind its tabs. */
const homeTabs: HomeTabs = {
  Feed: FeedScreen,
  Board: BoardScreen,
  Shops: ShopsScreen,
  Chats: ChatsScreen,
  Islam: IslamScreen,
  Profile: ProfileScreen,
};

/**
 * The root view: the gate and the one snackbar. The toolkit's theme is given by the frame around
 * sign-in and the home shell: the first-run question and the snackbar are drawn without it.
 */
export function OrvelanApp() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <Gate />
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

type Decision = 'asking' | 'welcome' | 'auth' | 'home';

/** Decides, for the life of the process, between the first-run question, sign-in and the home shell. */
export function Gate() {
  const [_countryChosen, setCountryChosen] = useState<boolean | undefined>();
  const [, setDecisions] = useState(0);

  useEffect(() => {
    let shown = true;
    Api.i.hasChosenCountry().then(
      (chosen) => {
        if (shown) setCountryChosen(chosen);
      },
      () => {
        // no answer from the store: the progress page stays
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // what the service sent belongs to the sign-in it was sent to: a new decision starts on an empty cache, and
  // without the message of the screen before (a failure told there is no news on the next one)
  const _refresh = useCallback(() => {
    emptyCache();
    dismissToast();
    setDecisions((n) => n + 1);
  }, []);
  const onCountryChosen = useCallback(() => {
    setCountryChosen(true);
    _refresh();
  }, [_refresh]);

  let decision: Decision;
  if (_countryChosen === undefined) decision = 'asking';
  else if (!_countryChosen) decision = 'welcome';
  else if (Api.i.token === undefined) decision = 'auth';
  else decision = 'home';

  // the navigator is built the first time a decision needs it, and stays for the life of the process
  const [navigatorReady, setNavigatorReady] = useState(false);
  const onNavigatorReady = useCallback(() => setNavigatorReady(true), []);

  // sign-in comes after the first-run question: its code and the navigator's are downloaded as the
  // user starts to answer (a finger or the mouse on an answer) or a moment after the question is
  // drawn, and run when the answer needs them
  const fetchSignIn = useCallback(() => {
    AppFrame.prefetch();
    AuthScreen.prefetch();
  }, []);
  useEffect(() => {
    if (decision !== 'welcome') return;
    const later = setTimeout(fetchSignIn, AUTH_AFTER_WELCOME_MS);
    return () => clearTimeout(later);
  }, [decision, fetchSignIn]);

  // every decision that ends at the home shell opens a pending app link after that frame (once the
  // navigator that opens it is built)
  useEffect(() => {
    if (decision !== 'home' || !navigatorReady) return;
    const frame = requestAnimationFrame(() => DeepLinks.flush());
    return () => cancelAnimationFrame(frame);
  });

  // the key discards the old screen and all it holds when the decision changes; the frame around
  // sign-in and the home shell is the same one, so the navigator stays
  switch (decision) {
    case 'asking':
      return <PlainProgress />;
    case 'welcome':
      return <WelcomeScreen key="welcome" onCountryChosen={onCountryChosen} onAnswering={fetchSignIn} />;
    case 'auth':
      return (
        <AppFrame signedIn={false} onReady={onNavigatorReady}>
          <AuthScreen key="auth" onAuthChanged={_refresh} />
        </AppFrame>
      );
    case 'home':
      return (
        <AppFrame signedIn onReady={onNavigatorReady}>
          <HomeScreen key="home" onAuthChanged={_refresh} tabs={homeTabs} />
        </AppFrame>
      );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
