/*
 * Draws the screen that imports meal photos for one diary day. The day is settled on the first
 * render and handed to usePhotoImport, whose model holds the photos, the count still to save, the
 * busy flag and the error; the screen calls back into it to choose, tag, remove and save. Besides
 * the day, the state kept here is the key of the photo being tagged, which opens the meal tag
 * chooser. While the model is busy, the choose button, the location switch and the bottom button
 * are disabled.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Switch, View } from 'react-native';

import { FoodPhoto } from '@/body/foodPhoto';
import { todayKey } from '@/journal/calendar';
import { useMedia } from '@/platform/media';
import { goBackOrHome } from '@/ui/Header';
import { Icon } from '@/ui/Icon';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { alpha, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { MealTagChooser } from './photoImport/MealTagChooser';
import { PhotoRow } from './photoImport/PhotoRow';
import { usePhotoImport } from './photoImport/usePhotoImport';

/**
 * The number is part of the text for one photo too: 1 gives "Save 1 photo", 3 gives "Save 3
 * photos". The button asks for it just when something is pending, so "Save 0 photos" is not drawn.
 */
const saveLabel = (n: number) => `Save ${n} photo${n === 1 ? '' : 's'}`;

/**
 * `date` is read in the first render's state initialiser alone, so a later change of the prop does
 * not move an open import to another day.
 */
export function PhotoImport({ date }: { date?: string }) {
  const C = useColors();
  const styles = useStyles();
  const media = useMedia();
  const insets = useInsets();
  // A missing or malformed day would only be refused by the service later; use today's.
  const [day] = useState(() => (date && FoodPhoto.validDay(date) ? date : todayKey()));
  // The model, the rows and the hint about photos without a camera time all get `day`, not `date`.
  // Giving one of them the raw prop would make them disagree once the fallback to today has been
  // used.
  const model = usePhotoImport({ date: day, media });
  // `photos` decides whether the bottom bar is there, `pending` what its button does. With 3
  // photos and 2 pending it reads "Save 2 photos" and saves; with 3 photos and 0 pending it reads
  // "Done" and leaves the screen.
  const { photos, pending, busy } = model;
  // Holds the key and not the photo, so the chooser shows the tag from the current list instead of
  // an old copy. Null while no photo is being tagged.
  const [tagging, setTagging] = useState<string | null>(null);
  // A key that is no longer in the list gives null, and that hides the chooser too, because
  // `visible` tests the photo found and not the key.
  const taggedPhoto = photos.find((p) => p.key === tagging) ?? null;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <View style={[styles.band, { paddingTop: insets.top + 14 }]}>
          <Pressable
            onPress={goBackOrHome}
            accessibilityRole="link"
            hitSlop={8}
            style={({ pressed }) => [styles.back, pressed && { opacity: 0.6 }]}
          >
            <Txt font="bodyBold" size={14} color={C.brandLight}>
              {'‹  Back to diary'}
            </Txt>
          </Pressable>
          <Txt font="black" size={26} color={C.onBand} accessibilityRole="header">
            Import meal photos
          </Txt>
          <Txt size={14} color={alpha(C.onBand, 0.82)} lineHeight={20}>
            Camera dates sort your photos into meals. Save now and scan them when you’re ready.
          </Txt>
        </View>

        <View style={styles.content}>
          <Pressable
            onPress={() => void model.choose()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            style={({ pressed }) => [
              styles.choose,
              busy && styles.disabled,
              pressed && { opacity: 0.85 },
            ]}
          >
            <Icon name="images-outline" size={20} color={C.white} />
            <Txt font="bodyBold" size={16} color={C.white}>
              Choose photos
            </Txt>
          </Pressable>

          <View style={styles.locationRow}>
            <View style={styles.locationText}>
              <Txt font="bodySemi" size={15} color={C.ink}>
                Include camera location
              </Txt>
              <Txt size={12} color={C.muted}>
                Only when the original photo contains coordinates.
              </Txt>
            </View>
            <Switch
              value={model.includeLocation}
              onValueChange={model.setIncludeLocation}
              disabled={busy}
              accessibilityLabel="Include camera location"
              accessibilityState={{ disabled: busy, checked: model.includeLocation }}
              trackColor={{ false: C.line, true: C.brand }}
              thumbColor={C.white}
            />
          </View>

          <Txt size={13} color={C.muted}>
            {`Photos without a camera time use diary date ${day}.`}
          </Txt>

          {model.error !== '' && (
            <Txt font="bodySemi" size={14} color={C.danger} accessibilityRole="alert">
              {model.error}
            </Txt>
          )}

          {photos.map((photo) => (
            <PhotoRow
              key={photo.key}
              photo={photo}
              date={day}
              busy={busy}
              includeLocation={model.includeLocation}
              onChangeTag={() => setTagging(photo.key)}
              onRemove={() => model.remove(photo.key)}
            />
          ))}

          {busy && <ActivityIndicator color={C.brandDark} testID="import-busy" />}
        </View>
      </ScrollView>

      {photos.length > 0 && (
        <View style={[styles.bottom, { paddingBottom: insets.bottom + 14 }]}>
          <Pressable
            onPress={pending > 0 ? () => void model.save() : goBackOrHome}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            style={({ pressed }) => [
              styles.primary,
              busy && styles.disabled,
              pressed && { opacity: 0.85 },
            ]}
          >
            <Txt font="bodyBold" size={16} color={C.white}>
              {pending > 0 ? saveLabel(pending) : 'Done'}
            </Txt>
          </Pressable>
        </View>
      )}

      <MealTagChooser
        visible={taggedPhoto !== null}
        current={taggedPhoto?.info.mealTag ?? null}
        onChoose={(tag) => {
          // Without a photo being tagged a choice changes nothing; the test also narrows `tagging`
          // from `string | null` to a string.
          if (tagging) model.setTag(tagging, tag);
          // A choice closes the chooser as well; onClose does the same but leaves the tag as it
          // was.
          setTagging(null);
        }}
        onClose={() => setTagging(null)}
      />
    </View>
  );
}

/**
 * `disabled` is shared by the choose button and the bottom button. It stands after their own style
 * in the array, since later entries win in React Native.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  band: {
    backgroundColor: C.brandBand,
    paddingHorizontal: 20,
    paddingBottom: 22,
    gap: 8,
  },
  back: { alignSelf: 'flex-start', paddingVertical: 4, marginBottom: 4 },
  content: { padding: 20, gap: 14 },
  choose: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: C.brandDark,
  },
  disabled: { opacity: 0.5 },
  locationText: { flex: 1, minWidth: 96, gap: 2 },
  // The switch goes below its texts when the text is large for the window.
  locationRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  bottom: {
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: C.card,
    borderTopWidth: 1,
    borderTopColor: C.line,
  },
  primary: {
    minHeight: 52,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.brandDark,
  },
}));
