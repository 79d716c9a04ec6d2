// the phones' gesture handler must be set up before anything draws
import { GestureRoot } from './gestures';
import { HeaderBackButton } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api, errorText } from './api';
import { connectQueryManagers, queryClient } from './data/client';
import { DeepLinks } from './deep_links';
import { useBrowserHistory } from './history_bridge';
import type { RootStackParamList } from './navigation';
import { platform } from './platform';
import { installDefaultPlatform } from './platform/install';
import { PrayerNotify } from './prayer_notify';
import { AuthScreen } from './screens/auth';
import { ChatScreen, ChatsScreen } from './screens/chats';
import { BoardScreen } from './screens/board';
import { FeedScreen, NotificationsScreen } from './screens/feed';
import { HomeScreen, type HomeTabs } from './screens/home';
import { IslamScreen } from './screens/islam';
import { ListingScreen } from './screens/listing';
import { NewListingScreen } from './screens/new_listing';
import { RatesScreen, WeatherScreen } from './screens/info';
import { FullScreenPhotos } from './screens/photos';
import { ProfileScreen } from './screens/profile';
import { ComposeScreen, PostScreen } from './screens/post';
import { ShopScreen, ShopsScreen } from './screens/shops';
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

  // every decision that ends at the home shell opens a pending app link after that frame
  useEffect(() => {
    if (decision !== 'home') return;
    const frame = requestAnimationFrame(() => DeepLinks.flush());
    return () => cancelAnimationFrame(frame);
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
});
