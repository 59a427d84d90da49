/*
 * Decides whether the tabs may be shown and, if so, draws the four of them with a floating add
 * button above the bar. Session, readiness and the onboarded flag go through tabRedirect, and any
 * target it returns takes the place of the whole navigator. Each scene is wrapped in its own
 * journal gate and marked inactive while another tab has focus. The bottom inset feeds both the
 * bar's height and the button's position, so the two move together.
 */
import { Redirect, router, useIsFocused } from 'expo-router';
import Tabs from 'expo-router/js-tabs';
import {
  BottomTabBar,
  type BottomTabBarProps,
} from 'expo-router/build/react-navigation/bottom-tabs';
import { type ColorValue, Image, Pressable, View } from 'react-native';
import { type ReactElement } from 'react';

import { useJournal, useProfile, useReady, useUser } from '@/store';
import { useColumnWidth, useNarrow } from '@/ui/column';
import { inactiveScene } from '@/ui/inactiveScene';
import { useInsets } from '@/ui/safeArea';
import { font, type IconName } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { JournalGate } from './JournalGate';
import { tabRedirect } from './tabRedirect';
import { Icon } from '@/ui/Icon';

/**
 * Height without the bottom inset, which TabsLayout adds.
 */
const TAB_BAR_HEIGHT = 66;

/**
 * Builds a component that remembers the icon's name, since the navigator passes in only per-state
 * values such as the tint.
 */
function tabIcon(name: IconName) {
  function TabIcon({ color }: { color: ColorValue }) {
    return <Icon name={name} size={24} color={color as string} />;
  }
  return TabIcon;
}

/**
 * The account's avatar wins over the profile's photo, and an empty string counts as no picture.
 * The ring takes the tint, so a photo still shows whether the tab is active.
 */
function AccountTabIcon({ color }: { color: ColorValue }) {
  const styles = useStyles();
  const user = useUser();
  const profile = useProfile();
  const picture = user?.avatar || profile.photo;
  if (!picture) return <Icon name="person-circle-outline" size={26} color={color as string} />;
  return (
    <View style={[styles.avatarRing, { borderColor: color }]}>
      <Image source={{ uri: picture }} style={styles.avatar} accessibilityIgnoresInvertColors />
    </View>
  );
}

export function TabsLayout() {
  const C = useColors();
  const styles = useStyles();
  const ready = useReady();
  const user = useUser();
  // The strict comparison makes a missing flag count as not onboarded.
  const onboarded = useJournal((state) => state.onboarded === true);
  const insets = useInsets();
  // Four names side by side: with large text they take the whole width of their tab, its
  // padding included.
  const narrow = useNarrow();
  // A quarter of this caps each label when space is tight: a width of 360 gives 90 per tab.
  const { width } = useColumnWidth();
  // The hooks above must stay ahead of this early return, so that their order holds whether or not
  // a redirect is drawn.
  const target = tabRedirect({ ready, user, onboarded });
  if (target) return <Redirect href={target} />;

  // With an inset of 34 the bar is 100 high and the add button sits at 114. The same inset is in
  // the bar's bottom padding, so its content keeps 66 − 12 = 54.
  const barHeight = TAB_BAR_HEIGHT + insets.bottom;
  return (
    <View style={styles.fill}>
      <Tabs
        screenLayout={tabScene}
        tabBar={tabBar}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: C.ink,
          tabBarInactiveTintColor: C.muted2,
          tabBarLabelStyle: {
            fontFamily: font.bodyBold,
            fontSize: narrow ? 10 : 11,
            lineHeight: 14,
            marginTop: 2,
            ...(narrow && { marginHorizontal: -5, maxWidth: Math.floor(width / 4) }),
          },
          tabBarStyle: {
            height: barHeight,
            paddingTop: 6,
            paddingBottom: insets.bottom + 6,
            backgroundColor: C.card,
            borderTopColor: C.line,
          },
          sceneStyle: { backgroundColor: C.bg },
        }}
      >
        <Tabs.Screen
          name="index"
          options={{ title: 'Today', tabBarIcon: tabIcon('today-outline') }}
        />
        <Tabs.Screen
          name="history"
          options={{ title: 'Trends', tabBarIcon: tabIcon('bar-chart-outline') }}
        />
        <Tabs.Screen
          name="foods"
          options={{ title: 'Foods', tabBarIcon: tabIcon('fast-food-outline') }}
        />
        <Tabs.Screen name="account" options={{ title: 'Account', tabBarIcon: AccountTabIcon }} />
      </Tabs>
      <AddButton bottom={barHeight + 14} />
    </View>
  );
}

// Only the shown tab is reachable with the keyboard and by screen readers, so its scene is the
// page's one main landmark. The role stays put: on the web it picks the element, and a change
// would remount the tab and lose its state.
function TabScene({ children }: { children: ReactElement }) {
  const styles = useStyles();
  // Rerenders the scene when focus moves, changing only its style; the children stay mounted.
  const focused = useIsFocused();
  return (
    <View role="main" style={[styles.fill, !focused && inactiveScene]}>
      <JournalGate>{children}</JournalGate>
    </View>
  );
}

function tabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Tabs">
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * The navigator takes a render callback here, so the hooks live in TabScene, a component of its
 * own.
 */
function tabScene({ children }: { children: ReactElement }) {
  return <TabScene>{children}</TabScene>;
}

/**
 * The wrapper spans the full width to centre the button; box-none lets touches on either side of
 * it reach the scene below.
 */
function AddButton({ bottom }: { bottom: number }) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View pointerEvents="box-none" style={[styles.addWrap, { bottom }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add food"
        testID="add-button"
        onPress={() => router.push('/add')}
        style={({ pressed }) => [styles.add, pressed && styles.addPressed]}
      >
        <Icon name="add" size={32} color={C.white} />
      </Pressable>
    </View>
  );
}

/**
 * The ring's 30 is the 24 picture plus 1.5 padding and 1.5 border on both sides; change one and
 * the others must follow.
 */
const useStyles = makeStyles((C) => ({
  fill: { flex: 1, backgroundColor: C.bg },
  avatarRing: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1.5,
    padding: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 24, height: 24, borderRadius: 12 },
  addWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  add: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: C.brandDark,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  addPressed: { transform: [{ scale: 0.92 }] },
}));
