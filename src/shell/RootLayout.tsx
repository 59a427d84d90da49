import { useFonts } from 'expo-font';
import { Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from './AppTheme';
import { dropBootSignIn } from './bootSignIn';
import { PhoneUpkeep } from './PhoneUpkeep';
import { recordPositiveMilestoneAndMaybeReview } from '@/account/review';
import { UpdateGate } from '@/account/UpdateGate';
import { AlertHost } from '@/platform/alert';
import { setDocumentTitle } from '@/platform/documentTitle';
import { JournalGate } from '@/shell/JournalGate';
import { pageTitle } from '@/shell/pageTitle';
import { WebAppUpdate } from '@/shell/WebAppUpdate';
import { GrazzleProvider } from '@/store';
import { COLUMN_WIDTH, useColumnWidth } from '@/ui/column';
import { declareWebFonts, FONT_ASSETS } from '@/ui/fonts';
import { GestureRoot } from '@/ui/GestureRoot';
import { makeStyles, useColors } from '@/ui/scheme';

// Held from the moment the code loads until the fonts are in.
SplashScreen.preventAutoHideAsync().catch(() => {});
declareWebFonts();

export function RootLayout() {
  const [loaded, error] = useFonts(FONT_ASSETS);
  const ready = loaded || error !== null;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) return null;

  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <GrazzleProvider onMilestone={recordPositiveMilestoneAndMaybeReview}>
          <AppTheme>
            <Screens />
          </AppTheme>
        </GrazzleProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// Below the theme: every colour here follows the scheme in force.
function Screens() {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={styles.fill}>
      {/* The header bands stay near-black in both schemes, so the bar's icons stay light. */}
      <StatusBar style="light" />
      <UpdateGate />
      <PhoneUpkeep />
      <PageTitle />
      <BootSignInElsewhere />
      <PhoneColumn>
        <Stack
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: C.bg } }}
          screenLayout={gateScreen}
        >
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="add" options={{ presentation: 'modal' }} />
          <Stack.Screen name="custom-food" options={{ presentation: 'modal' }} />
          <Stack.Screen name="food/[id]" />
          <Stack.Screen name="day/[key]" />
          <Stack.Screen name="goals" />
          <Stack.Screen name="weight" />
          <Stack.Screen name="photo-import" />
          <Stack.Screen name="login" />
          <Stack.Screen name="onboarding" />
          <Stack.Screen name="auth" options={{ animation: 'none' }} />
        </Stack>
      </PhoneColumn>
      <WebAppUpdate />
      <AlertHost />
    </View>
  );
}

function PageTitle() {
  const pathname = usePathname();
  useEffect(() => setDocumentTitle(pageTitle(pathname)), [pathname]);
  return null;
}

// The page's own sign-in form (served at /login) is taken over by the sign-in screen; any other
// screen removes it.
function BootSignInElsewhere() {
  const pathname = usePathname();
  useEffect(() => {
    if (pathname !== '/login') dropBootSignIn();
  }, [pathname]);
  return null;
}

// Every screen waits for the start-up journal; none paints an empty diary first. The tabs wait
// scene by scene (TabsLayout): held back whole, their navigator would mount late and the
// address would lose the tab it named. Each screen is the page's main landmark, but for the tab
// group: there the shown tab is, beside the tab bar.
function gateScreen({
  route,
  children,
}: {
  route: { name: string };
  children: React.ReactElement;
}) {
  if (route.name === '(tabs)') return children;
  return <GatedScreen>{children}</GatedScreen>;
}

function GatedScreen({ children }: { children: React.ReactElement }) {
  const styles = useStyles();
  return (
    <View role="main" style={styles.fill}>
      <JournalGate>{children}</JournalGate>
    </View>
  );
}

function PhoneColumn({ children }: { children: React.ReactNode }) {
  const styles = useStyles();
  const { boxed } = useColumnWidth();
  if (!boxed) return <View style={styles.fill}>{children}</View>;
  return (
    <View style={[styles.fill, styles.desk]}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const useStyles = makeStyles((C) => ({
  fill: { flex: 1, backgroundColor: C.bg },
  desk: { flexDirection: 'row', justifyContent: 'center', backgroundColor: C.desk },
  column: {
    width: COLUMN_WIDTH,
    backgroundColor: C.bg,
    overflow: 'hidden',
    shadowColor: C.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 0 },
  },
}));
