/*
 * Shows the meal tags as a radio group in an overlay and reports the one pressed. It keeps no
 * selection of its own: the caller supplies the current tag and the visibility, and acts on the
 * two callbacks. The tags come from FoodPhoto.meals, so the order and wording here follow that
 * list.
 */
import { Pressable, View } from 'react-native';

import { FoodPhoto, type MealTag } from '@/body/foodPhoto';
import { Choice } from '@/ui/Choice';
import { Overlay } from '@/ui/Overlay';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

/** The small "Meal tag" dialog: the six tags in order, and "Cancel". */
export function MealTagChooser({
  visible,
  current,
  onChoose,
  onClose,
}: {
  visible: boolean;
  /**
   * Null leaves every option unchecked, as for a photo whose metadata gave no camera time to
   * derive a tag from.
   */
  current: MealTag | null;
  /**
   * Choosing does not call onClose, so the caller has to hide the dialog itself if it should close
   * on a choice.
   */
  onChoose: (tag: MealTag) => void;
  /**
   * Reached from both the overlay and the Cancel button; no tag is passed, so the current one
   * stands.
   */
  onClose: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <Overlay
      label="Meal tag"
      visible={visible}
      onClose={onClose}
      closeLabel="Close"
      style={styles.fill}
    >
      <View style={styles.card} testID="meal-tag-chooser" accessibilityViewIsModal>
        <Txt font="black" size={20} color={C.ink} accessibilityRole="header" style={styles.title}>
          Meal tag
        </Txt>
        <View role="radiogroup" aria-label="Meal tag" style={styles.options}>
          {FoodPhoto.meals.map((tag) => {
            const selected = tag === current;
            return (
              <Choice
                key={tag}
                role="radio"
                checked={selected}
                onPress={() => onChoose(tag)}
                style={[styles.option, selected && styles.selected]}
              >
                <Txt font={selected ? 'bodyBold' : 'bodySemi'} size={15} color={C.ink}>
                  {tag}
                </Txt>
              </Choice>
            );
          })}
        </View>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          style={({ pressed }) => [styles.cancel, pressed && { opacity: 0.6 }]}
        >
          <Txt font="bodyBold" size={15} color={C.muted}>
            Cancel
          </Txt>
        </Pressable>
      </View>
    </Overlay>
  );
}

/**
 * Options and Cancel share a minimum height of 46 rather than a fixed one, so larger text can make
 * them grow.
 */
const useStyles = makeStyles((C) => ({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: C.card,
    borderRadius: radius.lg,
    paddingVertical: 18,
    paddingHorizontal: 14,
    gap: 4,
  },
  title: { paddingHorizontal: 8, marginBottom: 8 },
  options: { gap: 4 },
  option: {
    minHeight: 46,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: radius.md,
  },
  selected: { backgroundColor: C.brandTint },
  cancel: { minHeight: 46, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
}));
