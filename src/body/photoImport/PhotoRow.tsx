/*
 * Draws one selected photo in the import list: thumbnail, meal tag, camera time, optional position
 * and upload status. What can be pressed depends on whether the photo is saved and whether work is
 * running. The row holds no state; changes go out through callbacks and return as a new photo.
 */
import { Image, Pressable, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { type SelectedPhoto } from './usePhotoImport';

/** The camera time as shown: date and time with a space, then the offset. */
function timeLine(photo: SelectedPhoto, date: string): string {
  const { takenLocal, utcOffset } = photo.info;
  // "2024-05-06T19:42:10" with "+02:00" reads "2024-05-06 19:42:10 +02:00". Without a camera time
  // the given date stands in, and no offset follows because FoodPhoto.metadata leaves it null
  // then.
  const time = takenLocal ? takenLocal.replace('T', ' ') : `${date} · Camera time unavailable`;
  return utcOffset ? `${time} ${utcOffset}` : time;
}

function positionLine(photo: SelectedPhoto): string | null {
  const { latitude, longitude } = photo.info;
  // Tested against null, not for truthiness, since 0 is a real latitude or longitude.
  if (latitude === null || longitude === null) return null;
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}

/**
 * Remove disappears once the photo is saved or while work runs, whereas the tag stays visible and
 * is merely disabled.
 */
export function PhotoRow({
  photo,
  date,
  busy,
  includeLocation,
  onChangeTag,
  onRemove,
}: {
  photo: SelectedPhoto;
  date: string;
  busy: boolean;
  includeLocation: boolean;
  onChangeTag: () => void;
  onRemove: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  // Switching location off hides the line but leaves the coordinates in the photo, so switching it
  // on again can show them at once.
  const position = includeLocation ? positionLine(photo) : null;
  // Matches setTag in usePhotoImport, which ignores saved photos.
  const tagLocked = busy || photo.saved;
  // The arrow hints that the tag can be changed, so a saved photo goes without it: "Lunch ⌄"
  // becomes "Lunch".
  const tagText = `${photo.info.mealTag ?? 'Choose meal'}${photo.saved ? '' : ' ⌄'}`;
  return (
    <View style={styles.row} testID={`photo-${photo.key}`}>
      <Image
        source={{ uri: photo.image.uri }}
        style={styles.thumb}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.body}>
        <Pressable
          onPress={onChangeTag}
          disabled={tagLocked}
          accessibilityRole="button"
          accessibilityLabel="Change meal tag"
          accessibilityState={{ disabled: tagLocked }}
          hitSlop={6}
          style={({ pressed }) => [styles.tag, pressed && { opacity: 0.6 }]}
        >
          <Txt font="bodyBold" size={15} color={photo.saved ? C.ink : C.brandDark}>
            {tagText}
          </Txt>
        </Pressable>
        <Txt font="mono" size={12} color={C.textSub}>
          {timeLine(photo, date)}
        </Txt>
        {position !== null && (
          <Txt font="mono" size={12} color={C.muted}>
            {position}
          </Txt>
        )}
        {photo.status !== '' && (
          <Txt font="bodySemi" size={12} color={photo.saved ? C.brandDark : C.muted}>
            {photo.status}
          </Txt>
        )}
      </View>
      {!photo.saved && !busy && (
        <Pressable
          onPress={onRemove}
          accessibilityRole="button"
          accessibilityLabel="Remove from selection"
          hitSlop={8}
          style={({ pressed }) => [styles.remove, pressed && { backgroundColor: C.bgElevated }]}
        >
          <Icon name="close" size={20} color={C.muted} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The thumbnail has a fixed size and the text column takes the remaining width.
 */
const useStyles = makeStyles((C) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    padding: 10,
  },
  thumb: { width: 58, height: 58, borderRadius: radius.sm, backgroundColor: C.bgElevated },
  body: { flex: 1, gap: 3 },
  tag: { alignSelf: 'flex-start', paddingVertical: 2 },
  remove: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
