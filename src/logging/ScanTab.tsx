/*
 * Shows the photo-scan screen: buttons start a scan, and the foods it finds are listed, adjusted
 * and handed to the caller for logging. The scan hook holds the photo, the results, the message
 * and the busy flag, so this code keeps no scan state of its own and only draws what the hook
 * returns. On each render the flat result list is split into runs by source photo; with two or
 * more runs every photo gets its own list, otherwise one list shows all results. Edits travel back
 * to the hook as indexes into the flat list, and that same flat list goes to the log callback.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, View } from 'react-native';

import { friendlyDate } from '@/journal/calendar';
import { PHOTO_SCAN_SOURCE } from '@/journal/store';
import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { type IconName, alpha, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { ErrorBox, ResultList, ResultsBar } from './describe';
import {
  mealFor,
  type OnLog,
  type ResultItem,
  type ScanOrigin,
  selectedTotals,
} from './resultItems';
import { NutritionLabel } from './scan/NutritionLabel';
import { SavedPhotos } from './scan/SavedPhotos';
import { useScan } from './scan/useScan';

/**
 * The filled look puts white on the brand colour, while the outlined look uses the brand colour
 * for icon and text on a card background. Both share the same base style, so two of them side by
 * side keep equal size.
 */
function BigButton({
  icon,
  label,
  filled,
  onPress,
}: {
  icon: IconName;
  label: string;
  filled: boolean;
  onPress: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.big,
        filled ? styles.bigFilled : styles.bigOutlined,
        pressed && { opacity: 0.85 },
      ]}
    >
      <Icon name={icon} size={26} color={filled ? C.white : C.brand} />
      <Txt font="bold" size={15} color={filled ? C.white : C.brand}>
        {label}
      </Txt>
    </Pressable>
  );
}

/** The photo shown across the width at its own proportions. */
function Photo({ uri }: { uri: string }) {
  const styles = useStyles();
  // Until the image has loaded its size is unknown, so a 4:3 box reserves the space. When the uri
  // changes, this state stays, and the former ratio holds until the next image reports its size.
  const [ratio, setRatio] = useState(4 / 3);
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      accessibilityLabel="Meal photo"
      testID="scan-photo"
      onLoad={(e) => {
        // The event may come without a source; the empty object then leaves both values undefined,
        // the comparison below is false and the ratio stays as it was.
        const { width, height } = e.nativeEvent.source ?? {};
        // Both sides must be positive, since a zero height would give an infinite ratio. A photo
        // of 3000 by 4000 gives 0.75, so the box becomes taller than wide.
        if (width > 0 && height > 0) setRatio(width / height);
      }}
      style={[styles.photo, { aspectRatio: ratio }]}
    />
  );
}

/**
 * A run of neighbouring results read from one photo. The start is the index of its first item in
 * the flat results, which turns a row number within the group back into a flat index.
 */
type ScanGroup = { from: ScanOrigin; start: number; items: ResultItem[] };

/** The results by the saved photo they were read from, in order; a run without one is one group. */
function scanGroups(results: readonly ResultItem[]): ScanGroup[] {
  // Items that carry no origin enter no group, so results without any origin give an empty array,
  // and the screen then falls back to its single list.
  const groups: ScanGroup[] = [];
  results.forEach((item, i) => {
    const last = groups[groups.length - 1];
    // Only the latest group is compared, so the foods of one photo must be adjacent in the
    // results. With photos A, A, B, B the groups start at 0 and 2; a photo that returned after
    // another would open a second group with the same photoId, which is also the React key of its
    // list.
    if (last && item._from && last.from.photoId === item._from.photoId) last.items.push(item);
    else if (item._from) groups.push({ from: item._from, start: i, items: [item] });
  });
  return groups;
}

/**
 * Takes the day and meal of the surrounding screen as defaults. The meal serves only the group
 * headers here, and the day goes to the scan hook and the import screen; what gets logged uses the
 * day and tag the scan reports.
 */
export function ScanTab({
  dayKey,
  meal = 'Snacks',
  onLog,
}: {
  dayKey: string;
  /** The Add screen's meal, for a scanned photo without a meal tag. */
  meal?: string;
  onLog: OnLog;
}) {
  const C = useColors();
  const styles = useStyles();
  // Everything below reads this one object, so buttons, saved photos, result lists and the log bar
  // act on the same scan.
  const scan = useScan({ day: dayKey });
  const { image, busy, results, message, photos } = scan;
  // Computed from the same results array that is drawn in this render, so the start indexes match
  // what the change handler will address.
  const groups = scanGroups(results);

  // While busy, the message and the empty-result note are hidden, but results already present stay
  // visible. The note needs a finished scan with no foods, so it does not appear before the first
  // one. In the grouped view the label totals the selected foods of all photos together, and row 1
  // of a group starting at 2 changes flat item 3. The results bar sits outside the scroll view, so
  // it stays in place while the list scrolls.
  return (
    <View style={styles.tab}>
      <ScrollView contentContainerStyle={styles.body}>
        <Pressable
          onPress={() => router.push({ pathname: '/photo-import', params: { date: dayKey } })}
          accessibilityRole="button"
          style={({ pressed }) => [styles.importCard, pressed && { opacity: 0.85 }]}
        >
          <View style={styles.importIcon}>
            <Icon name="images-outline" size={22} color={C.brand} />
          </View>
          <View style={styles.importTexts}>
            <Txt font="bold" size={15} color={C.ink}>
              Import meal photos
            </Txt>
            <Txt size={12} color={C.muted}>
              Choose several · Sort by camera time
            </Txt>
          </View>
          <Icon name="chevron-forward" size={20} color={C.muted} />
        </Pressable>

        {image !== undefined && <Photo uri={image} />}

        <View style={styles.bigRow}>
          <BigButton icon="camera" label="Take photo" filled onPress={() => void scan.run(true)} />
          <BigButton
            icon="image-outline"
            label="Gallery"
            filled={false}
            onPress={() => void scan.run(false)}
          />
        </View>
        <Pressable
          onPress={() => void scan.run(false, true)}
          accessibilityRole="button"
          hitSlop={6}
          style={styles.browse}
        >
          <Txt font="bodyBold" size={13} color={C.brand}>
            Browse files instead
          </Txt>
        </Pressable>

        {photos.length > 0 && (
          <SavedPhotos
            photos={photos}
            busy={busy}
            onView={(photo) => void scan.view(photo)}
            onScan={(list) => void scan.retry(list)}
          />
        )}
        {scan.canDownload && (
          <Pressable
            onPress={() => void scan.download()}
            disabled={scan.saving}
            accessibilityRole="button"
            accessibilityState={{ disabled: scan.saving }}
            style={styles.browse}
          >
            <Txt font="bodyBold" size={13} color={C.brand}>
              {scan.saving ? 'Saving photo…' : 'Download displayed photo'}
            </Txt>
          </Pressable>
        )}

        {busy && (
          <View style={styles.busy} testID="scan-busy">
            <ActivityIndicator color={C.brand} />
            <Txt font="bodySemi" size={14} color={C.muted}>
              Analyzing your meal…
            </Txt>
          </View>
        )}

        {message !== '' && !busy && <ErrorBox message={message} />}

        {!busy && scan.scanned && results.length === 0 && (
          <View style={styles.note} accessibilityRole="text">
            <Icon name="search-outline" size={18} color={C.muted} />
            <Txt size={13} color={C.textSub} style={styles.noteText}>
              {scan.summary}
            </Txt>
          </View>
        )}

        {results.length > 0 && groups.length > 1 && (
          <>
            <NutritionLabel
              title={`Foods of ${groups.length} photos`}
              totals={selectedTotals(results)}
            />
            {/* Each photo's foods under its own day and meal, where they are logged. */}
            {groups.map((group) => (
              <ResultList
                key={group.from.photoId}
                header={`${friendlyDate(group.from.day)} · ${mealFor(group.from.mealTag, meal)}`.toUpperCase()}
                summary={group.from.summary}
                results={group.items}
                onChange={(i) => scan.change(group.start + i)}
              />
            ))}
          </>
        )}
        {results.length > 0 && groups.length <= 1 && (
          <>
            <NutritionLabel title={scan.summary} totals={selectedTotals(results)} />
            <ResultList
              header="DETECTED FOODS — TAP TO ADJUST"
              results={results}
              onChange={scan.change}
            />
          </>
        )}
      </ScrollView>

      <ResultsBar
        results={results}
        onLog={() =>
          onLog(results, scan.photoId, PHOTO_SCAN_SOURCE, scan.resultDay, scan.mealTag, scan.taken)
        }
      />
    </View>
  );
}

/**
 * The photo has a full width and no height, because its height follows from the aspect ratio set
 * inline. Both big buttons use flex 1 to split their row evenly.
 */
const useStyles = makeStyles((C) => ({
  tab: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  // The texts go below the icon when the text is large for the window.
  importCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radius.lg,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
  },
  importIcon: {
    width: 42,
    height: 42,
    borderRadius: radius.md,
    backgroundColor: alpha(C.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  importTexts: { flex: 1, minWidth: 96, gap: 2 },
  photo: { width: '100%', borderRadius: radius.lg, backgroundColor: C.bgElevated },
  bigRow: { flexDirection: 'row', gap: 10 },
  big: {
    flex: 1,
    height: 92,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  bigFilled: { backgroundColor: C.brand },
  bigOutlined: { backgroundColor: C.card, borderWidth: 1.5, borderColor: C.brand },
  browse: { alignSelf: 'center', paddingVertical: 4 },
  busy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  note: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    backgroundColor: C.bgElevated,
    borderRadius: radius.md,
    padding: 12,
  },
  noteText: { flex: 1 },
}));
