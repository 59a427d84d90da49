import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { type LoggedItem } from '@/journal/model';
import { useActions } from '@/store';
import { radius } from '@/ui/theme';
import { makeStyles } from '@/ui/scheme';

/** The picture of an item's meal photo: by its reference, or (older journals) held inline. */
function useMealPhoto(item: LoggedItem): string | null {
  const { mealPhoto } = useActions();
  const photoId = typeof item.photoId === 'string' ? item.photoId : null;
  const inline = typeof item.photo === 'string' && item.photo !== '' ? item.photo : null;
  const [fetched, setFetched] = useState<{ id: string; image: string } | null>(null);
  useEffect(() => {
    if (photoId === null) return;
    let live = true;
    mealPhoto(photoId)
      .then((image) => {
        if (live && image !== '') setFetched({ id: photoId, image });
      })
      // Not on the device and the service out of reach: the row shows without its photo.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [photoId, mealPhoto]);
  if (photoId === null) return inline;
  return fetched?.id === photoId ? fetched.image : null;
}

/** A small square of the item's meal photo; nothing for an item without one. */
export function MealPhoto({ item }: { item: LoggedItem }) {
  const styles = useStyles();
  const uri = useMealPhoto(item);
  if (uri === null) return null;
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      accessibilityLabel={`Meal photo of ${item.name}`}
      style={styles.photo}
    />
  );
}

const useStyles = makeStyles((C) => ({
  photo: { width: 44, height: 44, borderRadius: radius.md, backgroundColor: C.bgElevated },
}));
