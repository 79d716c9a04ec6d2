// the phones' gesture handler must be set up before anything draws
import { GestureRoot } from './gestures';
import { HeaderBackButton } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { Suspense, lazy, useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api, errorText } from './api';
import { connectQueryManagers, queryClient } from './data/client';
import { DeepLinks } from './deep_links';
import { useBrowserHistory } from './history_bridge';
import type { RootStackParamList } from './navigation';
import { platform } from './platform';
import { installDefaultPlatform } from './platform/install';
import { PrayerNotify } from './prayer_notify';
import type { HomeTabs } from './screens/home';
import { WelcomeScreen } from './screens/welcome';
import { navigationTheme, theme } from './theme';
import { ScreenBoundary, ToastHost, useAlive } from './ui';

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
  installDefaultPlatform();
  connectQueryManagers();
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

/** What a screen shows while its code is still on its way: the colours of the screen, nothing more. */
function Arriving() {
  return <View style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
}

/** A screen whose code comes in a chunk of its own, fetched when it is first drawn (or asked for before). */
type LazyScreen<P> = ComponentType<P> & { preload: () => void };

export const CHUNK_FAILED = 'Не удалось загрузить экран';

/** A chunk that did not arrive (no connection): its message and a new try. */
function ChunkFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: theme.colors.background }]}>
      <Text style={styles.failed}>{CHUNK_FAILED}</Text>
      <Button mode="contained" onPress={onRetry}>
        Повторить
      </Button>
    </View>
  );
}

/**
 * The screen `name` of the module `load` gives, loaded when first needed: the web build keeps each
 * such module (and what only it uses) out of the first script, so the first screen starts sooner.
 * A load that fails is tried again when asked.
 */
function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loading: Promise<M> | undefined;
  const once = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    const Screen = useMemo(
      () =>
        lazy((): Promise<{ default: ComponentType<P> }> =>
          once().then(
            (m) => ({ default: m[name] as ComponentType<P> }),
            () => ({ default: () => <ChunkFailed onRetry={() => setAttempt((n) => n + 1)} /> }),
          ),
        ),
      // a new try is a new lazy component: the failed one keeps its failure
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [attempt],
    );
    return (
      <Suspense fallback={<Arriving />}>
        <Screen {...(props as React.JSX.IntrinsicAttributes & P)} />
      </Suspense>
    );
  }
  Lazy.displayName = `Lazy(${String(name)})`;
  Lazy.preload = () => void once().catch(() => undefined);
  return Lazy;
}
type ComponentProps<C> = C extends ComponentType<infer P> ? P : never;

const AuthScreen = lazyScreen(() => import('./screens/auth'), 'AuthScreen');
const HomeScreen = lazyScreen(() => import('./screens/home'), 'HomeScreen');
const FeedScreen = lazyScreen(() => import('./screens/feed'), 'FeedScreen');
const NotificationsScreen = lazyScreen(() => import('./screens/feed'), 'NotificationsScreen');
const ProfileScreen = lazyScreen(() => import('./screens/profile'), 'ProfileScreen');
const PostScreen = lazyScreen(() => import('./screens/post'), 'PostScreen');
const ComposeScreen = lazyScreen(() => import('./screens/post'), 'ComposeScreen');
const WeatherScreen = lazyScreen(() => import('./screens/info'), 'WeatherScreen');
const RatesScreen = lazyScreen(() => import('./screens/info'), 'RatesScreen');
const BoardScreen = lazyScreen(() => import('./screens/board'), 'BoardScreen');
const ChatsScreen = lazyScreen(() => import('./screens/chats'), 'ChatsScreen');
const ChatScreen = lazyScreen(() => import('./screens/chats'), 'ChatScreen');
const ShopsScreen = lazyScreen(() => import('./screens/shops'), 'ShopsScreen');
const ShopScreen = lazyScreen(() => import('./screens/shops'), 'ShopScreen');
const ListingScreen = lazyScreen(() => import('./screens/listing'), 'ListingScreen');
const NewListingScreen = lazyScreen(() => import('./screens/new_listing'), 'NewListingScreen');
const FullScreenPhotos = lazyScreen(() => import('./screens/photos'), 'FullScreenPhotos');
const IslamScreen = lazyScreen(() => import('./screens/islam'), 'IslamScreen');

/** How long after the first-run question is drawn the sign-in screen's code is fetched. */
const AUTH_AFTER_WELCOME_MS = 1000;

/** How long after the home shell's first frame the pushed screens' code is fetched. */
const PUSHED_AFTER_MS = 3000;

/** The home shell and the tabs it creates with it. */
const SHELL: { preload: () => void }[] = [HomeScreen, FeedScreen, BoardScreen, ChatsScreen, IslamScreen, ProfileScreen];

/** The pushed screens' code, fetched once the home shell is on screen, so the first tap does not wait for it. */
const PUSHED: { preload: () => void }[] = [
  ListingScreen,
  ShopScreen,
  ChatScreen,
  NewListingScreen,
  FullScreenPhotos,
  PostScreen,
  ComposeScreen,
  NotificationsScreen,
  WeatherScreen,
  RatesScreen,
];

/** A pushed screen inside its own error boundary: a broken reply shows a failure text, not a crash. */
function bounded<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Bounded(props: P) {
    return (
      <ScreenBoundary>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  Bounded.displayName = `Bounded(${Screen.displayName ?? Screen.name})`;
  return Bounded;
}

const ListingPage = bounded(ListingScreen);
const NewListingPage = bounded(NewListingScreen);
const ShopPage = bounded(ShopScreen);
const ChatPage = bounded(ChatScreen);
const PhotosPage = bounded(FullScreenPhotos);
const WeatherPage = bounded(WeatherScreen);
const RatesPage = bounded(RatesScreen);
const PostPage = bounded(PostScreen);
const ComposePage = bounded(ComposeScreen);
const NotificationsPage = bounded(NotificationsScreen);

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every pushed screen's header. A phone's native header names its back button itself; the web's
 * would read "Go back", so there it is named in Russian.
 */
const screenOptions = ({ navigation }: { navigation: { goBack: () => void } }): NativeStackNavigationOptions => ({
  headerTitleAlign: 'left',
  ...(Platform.OS === 'web' && {
    headerLeft: (props) =>
      props.canGoBack ? <HeaderBackButton {...props} accessibilityLabel="Назад" onPress={navigation.goBack} /> : null,
  }),
});

/** What the home shell shows behind its tabs. */
const homeTabs: HomeTabs = {
  Feed: FeedScreen,
  Board: BoardScreen,
  Shops: ShopsScreen,
  Chats: ChatsScreen,
  Islam: IslamScreen,
  Profile: ProfileScreen,
};
const BLACK = '#000000';

/** The root view: look, navigator and the one snackbar. */
export function OrvelanApp() {
  // the web build's back and forward buttons move through the pushed screens
  useBrowserHistory();
  return (
    <GestureRoot style={styles.fill}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            <NavigationContainer
              ref={DeepLinks.navigatorKey}
              theme={navigationTheme}
              documentTitle={{ formatter: () => 'Orvelan' }}
            >
              <Stack.Navigator screenOptions={screenOptions}>
                <Stack.Screen name="Gate" component={Gate} options={{ headerShown: false }} />
                <Stack.Screen name="Listing" component={ListingPage} options={{ title: 'Объявление' }} />
                <Stack.Screen name="NewListing" component={NewListingPage} options={{ title: 'Новое объявление' }} />
                <Stack.Screen name="Shop" component={ShopPage} options={{ title: 'Магазин' }} />
                <Stack.Screen
                  name="Chat"
                  component={ChatPage}
                  options={({ route }) => ({ title: route.params.title ? route.params.title : 'Чат' })}
                />
                <Stack.Screen name="Weather" component={WeatherPage} options={{ title: 'Погода' }} />
                <Stack.Screen name="Rates" component={RatesPage} options={{ title: 'Курсы валют' }} />
                <Stack.Screen name="Post" component={PostPage} options={{ title: 'Публикация' }} />
                <Stack.Screen name="Compose" component={ComposePage} options={{ title: 'Новая публикация' }} />
                <Stack.Screen name="Notifications" component={NotificationsPage} options={{ title: 'Уведомления' }} />
                <Stack.Screen
                  name="Photos"
                  component={PhotosPage}
                  options={{
                    title: '',
                    headerStyle: { backgroundColor: BLACK },
                    headerTintColor: '#FFFFFF',
                    contentStyle: { backgroundColor: BLACK },
                  }}
                />
              </Stack.Navigator>
            </NavigationContainer>
            <ToastHost />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </GestureRoot>
  );
}

type Decision = 'asking' | 'welcome' | 'auth' | 'home';

/** Decides, for the life of the process, between the first-run question, sign-in and the home shell. */
export function Gate() {
  const alive = useAlive();
  const [_countryChosen, setCountryChosen] = useState<boolean | undefined>();
  const [, setDecisions] = useState(0);

  useEffect(() => {
    Api.i.hasChosenCountry().then(
      (chosen) => {
        if (alive.current) setCountryChosen(chosen);
      },
      () => {
        // no answer from the store: the progress page stays
      },
    );
  }, [alive]);

  // what the service sent belongs to the sign-in it was sent to: a new decision starts on an empty cache
  const _refresh = useCallback(() => {
    queryClient.clear();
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

  // sign-in comes after the first-run question: its code is fetched once the question is drawn
  useEffect(() => {
    if (decision !== 'welcome') return;
    const later = setTimeout(() => AuthScreen.preload(), AUTH_AFTER_WELCOME_MS);
    return () => clearTimeout(later);
  }, [decision]);

  // every decision that ends at the home shell opens a pending app link after that frame
  useEffect(() => {
    if (decision !== 'home') return;
    const frame = requestAnimationFrame(() => DeepLinks.flush());
    // the pushed screens' code waits until the shell and its tabs have had their turn
    const later = setTimeout(() => {
      for (const s of PUSHED) s.preload();
    }, PUSHED_AFTER_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  });

  // the key discards the old screen and all it holds when the decision changes
  switch (decision) {
    case 'asking':
      return (
        <View style={[styles.fill, styles.centre, { backgroundColor: theme.colors.background }]}>
          <ActivityIndicator size="large" />
        </View>
      );
    case 'welcome':
      return <WelcomeScreen key="welcome" onCountryChosen={onCountryChosen} />;
    case 'auth':
      return <AuthScreen key="auth" onAuthChanged={_refresh} />;
    case 'home':
      return <HomeScreen key="home" onAuthChanged={_refresh} tabs={homeTabs} />;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { marginBottom: 16, textAlign: 'center' },
});
