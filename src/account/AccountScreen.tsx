/*
 * Draws the account tab: a band with picture, name and two journal figures, a scrolling column of
 * cards under it, and a sheet for deleting the account beside the scroll view. Profile, goals,
 * units and sync state are read through store hooks, while the gallery switch, the open sheet and
 * its typed word are local state. The gallery setting, API level, update channel and link openers
 * come in as props with defaults, so a caller can replace them. Sign-out and deletion both end by
 * replacing the route with /login: sign-out after a confirming alert, deletion after the typed
 * word and a request that succeeded.
 */
import { router } from 'expo-router';
import { type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  TextInput,
  View,
} from 'react-native';

import { initials } from '@/journal/calendar';
import { showAlert } from '@/platform/alert';
import { androidApiLevel } from '@/platform/apiLevel';
import { type TextFiles } from '@/platform/files';
import {
  useActions,
  useGoals,
  useItemsReader,
  useProfile,
  useSession,
  useUnits,
  useUser,
} from '@/store';
import { errorText } from '@/sync/errors';
import { Icon } from '@/ui/Icon';
import { fieldReset } from '@/ui/inputStyle';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { alpha, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';
import { usePendingAction } from '@/ui/usePendingAction';

import { type Row, bodyRows, goalRows, journalSummary } from './accountFigures';
import { AppearanceCard } from './AppearanceCard';
import {
  ANDROID_APK_URL,
  APP_VERSION_CODE,
  APP_VERSION_NAME,
  IOS_GUIDE_URL,
  WEB_DELETE_ACCOUNT_URL,
  withoutScheme,
} from './constants';
import { type GallerySetting, createGallerySetting } from './gallerySetting';
import { HealthConnectCard } from './HealthConnectCard';
import { openLink } from './links';
import { runManualUpdateCheck } from './manualCheck';
import { RemindersCard } from './RemindersCard';
import { openPlayStoreListing } from './review';
import { Caption, LinkRow, cardStyle } from './cards';
import { Sheet } from './Sheet';
import { UnitsCard } from './UnitsCard';
import { type UpdateChannel, updateChannel } from './updates';
import { YourData } from './YourData';

/**
 * Shared by the "Android build" row and the footer, so the two can't disagree.
 */
const BUILD = `v${APP_VERSION_NAME} (Build ${APP_VERSION_CODE})`;
/**
 * Lowest API level that shows the photo switch: 29 shows it, 28 hides it. A null level hides it
 * too, as the null test comes first.
 */
const GALLERY_API_LEVEL = 29;

/**
 * Every prop is optional, and a default replaces only undefined.
 */
export type AccountScreenProps = {
  gallery?: GallerySetting;
  /**
   * Null is a real value here and is not replaced by the default, so passing it hides the gallery
   * switch.
   */
  apiLevel?: number | null;
  channel?: UpdateChannel;
  openStore?: () => Promise<void>;
  open?: (url: string) => Promise<void>;
  /**
   * Handed on to YourData as it comes; it has no default here, so it may be undefined there.
   */
  files?: TextFiles;
};

/**
 * Made once for the module, so the default keeps one identity over all renders. The effect that
 * reads the setting depends on that identity: an object made per render would start a new read
 * after each one.
 */
const defaultGallery = createGallerySetting();

export function AccountScreen({
  gallery = defaultGallery,
  apiLevel = androidApiLevel,
  channel = updateChannel,
  openStore = openPlayStoreListing,
  open = openLink,
  files,
}: AccountScreenProps) {
  const C = useColors();
  const styles = useStyles();
  const store = useActions();
  const { loggedDayKeys } = store;
  const getDay = useItemsReader();
  const user = useUser();
  const goals = useGoals();
  const profile = useProfile();
  const syncing = useSession((session) => session.syncing);
  const syncStatus = useSession((session) => session.syncStatus);
  // The top inset is added inside the band, so the band's colour reaches the window's edge while
  // its content starts lower: an inset of 30 gives 30 + 24 = 54 of padding. The bottom inset is
  // added to the scroll content in the same way.
  const insets = useInsets();

  // Worked out again on each render from the logged day keys and the day reader. The average is
  // put into the chosen energy unit only when drawn, by units.energy, and its label takes the unit
  // from the same object.
  const summary = journalSummary(loggedDayKeys(), getDay);
  const units = useUnits();
  // An empty list removes the whole "Body & goals" section with its "Log weight" action. The
  // weight screen can still be reached from the "Weight & progress" row.
  const body = bodyRows(profile, units);

  // The switch shows on until the stored setting has been read, and stays on if that read fails.
  const [galleryOn, setGalleryOn] = useState(true);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or when another gallery
    // is passed, so a slow read from the earlier gallery can't set the switch afterwards.
    let live = true;
    // The second handler swallows a rejected read, which leaves the switch as it is and raises no
    // unhandled rejection.
    gallery.read().then(
      (on) => live && setGalleryOn(on),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [gallery]);
  // Moves the switch first and writes afterwards, so the control answers at once. A rejected write
  // is swallowed and does not move the switch back.
  const flipGallery = (on: boolean) => {
    setGalleryOn(on);
    void gallery.write(on).catch(() => undefined);
  };

  // One pending state serves both sides: the check receives the whole object, and its busy flag
  // changes the row's label to "Checking or downloading update…".
  const updateCheck = usePendingAction();
  const updateBusy = updateCheck.busy;
  // The row stays pressable while a check runs. A second press passes the same pending object,
  // through which the check can tell that one is already under way.
  const checkForUpdates = () =>
    void runManualUpdateCheck({
      channel,
      web: Platform.OS === 'web',
      alert: showAlert,
      openStore,
      pending: updateCheck,
    });

  // Used for the iOS guide, the Android download and the web deletion page. A link that fails to
  // open is ignored without a message.
  const visit = (url: string) => void open(url).catch(() => undefined);

  // Only asks; the work is in the destructive button's handler. Cancel has no handler, so choosing
  // it changes nothing here.
  const signOut = () =>
    showAlert('Sign out', 'Sign out of Grazzle on this device?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign out',
        style: 'destructive',
        // The session is ended before the route changes. The route is replaced, not pushed, so
        // that going back from the login screen does not return to this one.
        onPress: () => {
          store.logout();
          router.replace('/login');
        },
      },
    ]);

  // Mounts and unmounts the sheet, instead of hiding it. The sheet is a sibling of the ScrollView,
  // so it does not scroll with the cards.
  const [deleteOpen, setDeleteOpen] = useState(false);
  const openDelete = () => setDeleteOpen(true);

  // With || an empty photo counts as none, where ?? would keep it and draw a blank image. The
  // order is the profile's photo, then the user's avatar, then the initials.
  const picture = profile.photo || user?.avatar;
  // The fallback is for the heading only. The initials are made from user?.name itself, so "My
  // grazzle" is never shortened into the avatar.
  const name = user?.name || 'My grazzle';

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={{ paddingBottom: 120 + insets.bottom }}>
        <View style={[styles.band, { paddingTop: insets.top + 24 }]}>
          <View style={styles.avatar} testID="account-avatar">
            {picture ? (
              <Image
                source={{ uri: picture }}
                style={styles.picture}
                resizeMode="cover"
                accessibilityLabel="Profile picture"
              />
            ) : (
              <Txt font="black" size={26} color={C.white}>
                {initials(user?.name)}
              </Txt>
            )}
          </View>
          <Txt font="black" size={24} color={C.onBand} accessibilityRole="header">
            {name}
          </Txt>
          <Txt size={13} color="#B9C4BF" align="center" style={styles.across}>
            {user?.email ?? ''}
          </Txt>
          <View style={styles.figures}>
            <Figure value={String(summary.days)} label="Days logged" testID="figure-days" />
            <Figure
              value={units.energy(summary.averageKcal)}
              label={`Avg ${units.energyUnit}`}
              testID="figure-kcal"
            />
          </View>
        </View>

        <View style={styles.body}>
          <Section
            title="Daily nutrition goals"
            action="Edit"
            onAction={() => router.push('/goals')}
          >
            <Rows rows={goalRows(goals, units)} />
          </Section>

          {body.length > 0 && (
            <Section
              title="Body & goals"
              action="Log weight"
              onAction={() => router.push('/weight')}
            >
              <Rows rows={body} />
            </Section>
          )}

          <View style={styles.card}>
            <LinkRow
              icon="barbell-outline"
              label="Weight & progress"
              onPress={() => router.push('/weight')}
            />
            <LinkRow
              icon="options-outline"
              label="Adjust goals"
              onPress={() => router.push('/goals')}
            />
            <LinkRow
              icon="add-circle-outline"
              label="Create custom food"
              onPress={() => router.push('/custom-food')}
            />
            <LinkRow
              icon="logo-apple"
              label="iPhone App & iOS Install Guide"
              onPress={() => visit(IOS_GUIDE_URL)}
            />
            <LinkRow
              icon="download-outline"
              label="Get the Android app (v1.8.1)"
              onPress={() => visit(ANDROID_APK_URL)}
              last
            />
          </View>

          <View style={styles.card}>
            <Caption>ANDROID APP</Caption>
            {apiLevel !== null && apiLevel >= GALLERY_API_LEVEL && (
              <View style={[styles.row, styles.rowLine]}>
                <Txt font="bodySemi" size={14} color={C.ink} style={styles.grow}>
                  Save meal photos to Pictures/Grazzle
                </Txt>
                <Switch
                  value={galleryOn}
                  onValueChange={flipGallery}
                  accessibilityLabel="Save meal photos to Pictures/Grazzle"
                  trackColor={{ true: C.brand, false: C.line }}
                  thumbColor={C.white}
                />
              </View>
            )}
            <LinkRow
              icon="cloud-download-outline"
              label={
                updateBusy
                  ? 'Checking or downloading update…'
                  : `Check for Updates (v${APP_VERSION_NAME})`
              }
              onPress={checkForUpdates}
              last
              flush
            />
          </View>

          <AppearanceCard />
          <UnitsCard />
          <HealthConnectCard />
          <RemindersCard />

          <YourData files={files} />

          <Section title="Account">
            <Rows
              rows={[
                { label: 'Signed in as', value: user?.email || '—' },
                { label: 'Sync', value: syncing ? 'Uploading…' : syncStatus },
                { label: 'Android build', value: BUILD },
              ]}
            />
          </Section>

          <Pressable
            onPress={signOut}
            accessibilityRole="button"
            style={({ pressed }) => [styles.signOut, pressed && { backgroundColor: C.dangerBg }]}
          >
            <Txt font="bodyBold" size={14} color={C.danger} style={styles.caps}>
              SIGN OUT
            </Txt>
          </Pressable>
          <Pressable
            onPress={openDelete}
            accessibilityRole="button"
            accessibilityLabel="DELETE ACCOUNT & DATA"
            style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
          >
            <Icon name="trash-outline" size={18} color={C.danger} />
            <Txt font="bodyBold" size={14} color={C.danger} style={[styles.caps, styles.shrink]}>
              DELETE ACCOUNT & DATA
            </Txt>
          </Pressable>
          <Txt size={12} color={C.muted2} align="center" style={styles.footer}>
            {`Grazzle ${BUILD}`}
          </Txt>
        </View>
      </ScrollView>
      {deleteOpen && (
        <DeleteSheet
          email={user?.email ?? ''}
          onClose={() => setDeleteOpen(false)}
          deleteAccount={store.deleteAccount}
          openPortal={() => visit(WEB_DELETE_ACCOUNT_URL)}
        />
      )}
    </View>
  );
}

/** True when the typed confirmation, trimmed and in capitals, is the word DELETE. */
export function confirmsDeletion(text: string): boolean {
  // ' delete ' is trimmed to 'delete' and raised to 'DELETE', so it passes. 'DELETED' fails
  // because the whole text must match, and 'DEL ETE' fails because trimming touches only the ends.
  return text.trim().toUpperCase() === 'DELETE';
}

// Mounted only while open, so every opening starts with an empty confirmation.
function DeleteSheet({
  email,
  onClose,
  deleteAccount,
  openPortal,
}: {
  /**
   * Only for display; when it is empty, the warning says "current account" instead.
   */
  email: string;
  /**
   * Called by Cancel, by the sheet's back action and after a successful deletion. The parent
   * answers by unmounting the sheet.
   */
  onClose: () => void;
  /**
   * Must reject when the deletion fails: a resolved promise is taken as success and leads to the
   * "Account Deleted" alert and the login screen.
   */
  deleteAccount: () => Promise<void>;
  /**
   * Leaves the sheet open with the typed word in place, so the person can come back and go on.
   */
  openPortal: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  const [text, setText] = useState('');
  // busy is the value from the last render and drives the spinner and the disabled button.
  // isRunning is a function asked at the moment of a press, so the guard in confirm does not
  // depend on a render having happened since.
  const { busy: deleting, run, isRunning } = usePendingAction();

  // Reached from the button and from the keyboard's submit key, so both go through the same
  // checks.
  const confirm = async () => {
    // Disabling the button does not stop the keyboard's submit key, so a repeat is turned away
    // here, before a second deletion can start.
    if (isRunning()) return;
    // Tested before run, so a wrong word shows the hint without a spinner and without any request.
    // The text stays in the field to be corrected.
    if (!confirmsDeletion(text)) {
      showAlert(
        'Confirmation Required',
        'Please type DELETE in all caps to confirm permanent account deletion.',
      );
      return;
    }
    // A failed deletion is caught inside the callback, so it is reported by the alert below and
    // not passed on to run.
    await run(async () => {
      try {
        // Nothing below runs until the deletion resolves. On a failure control jumps to the catch:
        // the sheet stays open with the word still typed, ready for another try.
        await deleteAccount();
        // Makes the parent unmount this sheet while the callback is still going, so the lines
        // after it use showAlert and router and no state of the sheet.
        onClose();
        showAlert(
          'Account Deleted',
          'Your Grazzle account and all associated nutrition logs and photos have been permanently deleted.',
        );
        // Does not wait for the alert to be dismissed. Replacing the route keeps the deleted
        // account's screen from being one step back.
        router.replace('/login');
      } catch (error) {
        showAlert('Deletion Error', errorText(error, 'Could not delete account right now.'));
      }
    });
  };

  // The button is disabled only during a deletion, not while the word is missing, so that a press
  // too early reaches confirm and gets an explanation. autoCapitalize is just a request to the
  // on-screen keyboard; lower-case input can still arrive, and confirmsDeletion accepts it.
  return (
    <Sheet visible onBack={onClose} label="Delete Account & Data" testID="delete-sheet">
      <Txt font="black" size={20} color={C.danger} accessibilityRole="header">
        Delete Account & Data
      </Txt>
      <Txt size={14} color={C.textSub} lineHeight={20}>
        {`This permanently deletes your Grazzle account (${email || 'current account'}), all logged meals, photos, weight history, and custom foods. This action cannot be undone.`}
      </Txt>
      <Caption>TYPE DELETE TO CONFIRM PERMANENT REMOVAL</Caption>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="DELETE"
        placeholderTextColor={C.muted2}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel="Type DELETE to confirm"
        style={[styles.input, fieldReset]}
        onSubmitEditing={() => void confirm()}
      />
      <Pressable
        onPress={() => void confirm()}
        disabled={deleting}
        accessibilityRole="button"
        accessibilityLabel="Permanently Delete My Account"
        accessibilityState={{ disabled: deleting, busy: deleting }}
        style={({ pressed }) => [styles.dangerButton, (pressed || deleting) && styles.dim]}
      >
        {deleting ? (
          <ActivityIndicator color={C.white} />
        ) : (
          <Txt font="bodyBold" size={15} color={C.white}>
            Permanently Delete My Account
          </Txt>
        )}
      </Pressable>
      <Pressable
        onPress={openPortal}
        accessibilityRole="button"
        style={({ pressed }) => [styles.portal, pressed && styles.pressed]}
      >
        <Txt font="bodySemi" size={13} color={C.ink} align="center" style={styles.across}>
          {`Open Web Deletion Portal (${withoutScheme(WEB_DELETE_ACCOUNT_URL)})`}
        </Txt>
      </Pressable>
      <Pressable onPress={onClose} accessibilityRole="button" style={styles.cancel}>
        <Txt font="bodySemi" size={15} color={C.muted}>
          Cancel
        </Txt>
      </Pressable>
    </Sheet>
  );
}

/**
 * Takes a value already formatted by the caller, with the unit in the label. Its flex of 1 gives
 * the figures in the band equal widths.
 */
function Figure({ value, label, testID }: { value: string; label: string; testID: string }) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={styles.figure} testID={testID}>
      <Txt font="black" size={22} color={C.onBand}>
        {value}
      </Txt>
      <Txt font="mono" size={11} color="#B9C4BF">
        {label}
      </Txt>
    </View>
  );
}

/**
 * The title is used in two forms: "Account" becomes the caption "ACCOUNT" and, unchanged, the test
 * id "section-Account". Rewording a title therefore changes the id as well.
 */
function Section({
  title,
  action,
  onAction,
  children,
}: {
  title: string;
  /**
   * Decides whether the button is drawn; onAction without it has no effect.
   */
  action?: string;
  onAction?: () => void;
  children: ReactNode;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={styles.card} testID={`section-${title}`}>
      <View style={styles.sectionHead}>
        <Caption>{title.toUpperCase()}</Caption>
        {action !== undefined && (
          <Pressable onPress={onAction} accessibilityRole="button" hitSlop={8}>
            <Txt font="bodyBold" size={13} color={C.brand}>
              {action}
            </Txt>
          </Pressable>
        )}
      </View>
      {children}
    </View>
  );
}

/**
 * The label is also the React key, so labels must differ within one list. The rows come back as a
 * bare array and become direct children of the card around them.
 */
function Rows({ rows }: { rows: Row[] }) {
  const C = useColors();
  const styles = useStyles();
  // Draws a line under each row but the last: of three rows, indexes 0 and 1 are below 2 and get
  // one, index 2 does not. An empty list draws nothing.
  return rows.map((row, i) => (
    <View key={row.label} style={[styles.row, i < rows.length - 1 && styles.rowLine]}>
      <Txt size={14} color={C.muted} style={styles.label}>
        {row.label}
      </Txt>
      <Txt font="bodyBold" size={14} color={C.ink} align="right" style={styles.value}>
        {row.value}
      </Txt>
    </View>
  ));
}

/**
 * Shared by the components above, and built from the scheme's colours. The avatar's radius of 38
 * is half its side of 76, which makes a circle, and its hidden overflow cuts the square picture to
 * that shape. In a row, the value's automatic left margin keeps it at the right edge even after it
 * has wrapped to its own line.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  band: {
    backgroundColor: C.band,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 24,
    gap: 4,
  },
  avatar: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 10,
  },
  picture: { width: 76, height: 76 },
  // Across its box, so a long address wraps inside it.
  across: { alignSelf: 'stretch' },
  figures: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 16, gap: 12 },
  figure: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: radius.md,
    backgroundColor: alpha(C.onBand, 0.08),
    gap: 2,
  },
  body: { padding: 16, gap: 14 },
  card: cardStyle(C),
  sectionHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 2,
  },
  // A value too long to share the line with its label goes to a line of its own.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 2,
    paddingVertical: 12,
  },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line2 },
  label: { flexShrink: 0 },
  value: { flexShrink: 1, minWidth: 0, marginLeft: 'auto' },
  grow: { flex: 1 },
  shrink: { flexShrink: 1, textAlign: 'center' },
  caps: { letterSpacing: 1 },
  // Taller, their texts on more lines, when the text is large for the window.
  signOut: {
    minHeight: 50,
    padding: 8,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteButton: {
    minHeight: 50,
    padding: 8,
    borderRadius: radius.md,
    backgroundColor: C.dangerBg,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  dim: { opacity: 0.6 },
  footer: { marginTop: 4 },
  input: {
    height: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.bg,
    paddingHorizontal: 14,
    fontSize: 16,
    color: C.ink,
    letterSpacing: 1,
  },
  dangerButton: {
    height: 52,
    borderRadius: radius.md,
    backgroundColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  portal: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  cancel: { height: 44, alignItems: 'center', justifyContent: 'center' },
}));
