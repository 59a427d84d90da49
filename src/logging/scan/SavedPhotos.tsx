/*
 * Draws a list of saved meal photos, one row for each, with buttons to view or scan it, and a
 * button that scans the unscanned ones together. It keeps no state: the photos and the busy flag
 * come in as props, and presses go back out through `onView` and `onScan`. The rows turn a photo
 * into text through `photoWhen` and `photoPosition`, which work from the photo's fields alone.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { alpha, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';
import { type MealPhotoSummary } from '@/sync/api';

/** "{day} · {HH:MM}" from the camera time, or "{day} · Time unknown". */
export function photoWhen(photo: Pick<MealPhotoSummary, 'day' | 'takenLocal'>): string {
  // Characters 11 to 15 are the clock part of a local ISO time: "2024-05-03T18:42:10" gives
  // "18:42". A string under 16 characters would yield a cut-off time, so it counts as unknown,
  // like null.
  const time =
    photo.takenLocal && photo.takenLocal.length >= 16
      ? photo.takenLocal.slice(11, 16)
      : 'Time unknown';
  return `${photo.day} · ${time}`;
}

/** Latitude and longitude with 4 decimals; null without a latitude. */
export function photoPosition(photo: Pick<MealPhotoSummary, 'latitude' | 'longitude'>) {
  // Compared with null rather than tested for truth, because 0 is a real latitude on the equator.
  if (photo.latitude === null) return null;
  // `toFixed` rounds and pads with zeros: 48.5 and 2.35222 read "48.5000, 2.3522"; without a
  // longitude, "48.5000" stands alone.
  const lat = photo.latitude.toFixed(4);
  return photo.longitude === null ? lat : `${lat}, ${photo.longitude.toFixed(4)}`;
}

function PhotoLine({
  photo,
  busy,
  onView,
  onScan,
}: {
  photo: MealPhotoSummary;
  busy: boolean;
  onView: () => void;
  onScan: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  const position = photoPosition(photo);
  // `||` also replaces an empty tag, so an untagged row still has a title.
  const title = photo.mealTag || 'Meal photo';
  // Just the wording depends on `scanned`: the button calls `onScan` either way, so a photo can be
  // scanned again.
  const action = photo.scanned ? 'Reading' : 'Scan';
  return (
    <View style={styles.line} testID={`saved-photo-${photo.id}`}>
      <Pressable
        onPress={onView}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={`View photo from ${photo.day}`}
        accessibilityState={{ disabled: busy }}
        style={({ pressed }) => [styles.view, (pressed || busy) && { opacity: 0.5 }]}
      >
        <Icon name="image-outline" size={20} color={C.brandDark} />
      </Pressable>
      <View style={styles.texts}>
        <Txt font="bodyBold" size={14} color={C.ink} numberOfLines={1}>
          {title}
        </Txt>
        <Txt font="mono" size={11} color={C.muted}>
          {photoWhen(photo)}
        </Txt>
        {position !== null && (
          <Txt font="mono" size={11} color={C.muted2}>
            {position}
          </Txt>
        )}
      </View>
      <Pressable
        onPress={onScan}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={`${action} ${title} from ${photo.day}`}
        accessibilityState={{ disabled: busy }}
        hitSlop={6}
        style={({ pressed }) => [styles.action, (pressed || busy) && { opacity: 0.5 }]}
      >
        <Txt font="bodyBold" size={13} color={C.brandDark}>
          {action}
        </Txt>
      </Pressable>
    </View>
  );
}

/** The photos saved on the service, each to view or to scan, and a way to scan every new one. */
export function SavedPhotos({
  photos,
  busy,
  onView,
  onScan,
}: {
  photos: readonly MealPhotoSummary[];
  busy: boolean;
  onView: (photo: MealPhotoSummary) => void;
  /**
   * Takes a list so that a row and the batch button share one callback; a row passes its photo as
   * a list of one.
   */
  onScan: (photos: MealPhotoSummary[]) => void;
}) {
  const C = useColors();
  const styles = useStyles();
  // Keeps the order of `photos`, which is the order the batch is handed over in.
  const unscanned = photos.filter((p) => !p.scanned);
  return (
    <View style={styles.box}>
      <Txt font="bold" size={15} color={C.ink}>{`Saved photos · ${photos.length}`}</Txt>
      {unscanned.length > 0 && (
        <Pressable
          onPress={() => onScan(unscanned)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          style={({ pressed }) => (pressed || busy) && { opacity: 0.5 }}
        >
          <Txt font="bodyBold" size={13} color={C.brand}>
            Scan all unscanned photos
          </Txt>
        </Pressable>
      )}
      {photos.map((photo) => (
        <PhotoLine
          key={photo.id}
          photo={photo}
          busy={busy}
          onView={() => onView(photo)}
          onScan={() => onScan([photo])}
        />
      ))}
    </View>
  );
}

/**
 * `minWidth` on `texts` is what makes `line` wrap: with `flex: 1` alone the column would shrink
 * instead of moving to a new line.
 */
const useStyles = makeStyles((C) => ({
  box: {
    gap: 10,
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: 14,
  },
  // The texts take a line of their own when the text is large for the window.
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line2,
  },
  view: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: alpha(C.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 96, gap: 2 },
  action: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: C.brandTint,
  },
}));
