import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { C, type IconName, alpha, radius } from '@/ui/theme';

import { ErrorBox, ResultList, ResultsBar } from './describe';
import { type OnLog, selectedTotals } from './resultItems';
import { NutritionLabel } from './scan/NutritionLabel';
import { SavedPhotos } from './scan/SavedPhotos';
import { useScan } from './scan/useScan';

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
  const [ratio, setRatio] = useState(4 / 3);
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      accessibilityLabel="Meal photo"
      testID="scan-photo"
      onLoad={(e) => {
        const { width, height } = e.nativeEvent.source ?? {};
        if (width > 0 && height > 0) setRatio(width / height);
      }}
      style={[styles.photo, { aspectRatio: ratio }]}
    />
  );
}

export function ScanTab({
  dayKey,
  token,
  onLog,
}: {
  dayKey: string;
  token: string | null | undefined;
  onLog: OnLog;
}) {
  const scan = useScan({ day: dayKey, token });
  const { image, busy, results, message, photos } = scan;

  return (
    <View style={styles.tab}>
      <ScrollView contentContainerStyle={styles.body}>
        <Pressable
          onPress={() => router.push({ pathname: '/photo-import', params: { date: dayKey } })}
          accessibilityRole="button"
          accessibilityLabel="Import meal photos"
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

        {results.length > 0 && (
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
          onLog(results, scan.photoId, 'AI photo scan', scan.resultDay, scan.mealTag, scan.taken)
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  importCard: {
    flexDirection: 'row',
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
  importTexts: { flex: 1, gap: 2 },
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
});
