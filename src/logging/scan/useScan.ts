import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { galleryCopiesOn } from '@/platform/gallery';
import { useMedia } from '@/platform/media';
import { type UserClient, useUserClient } from '@/store';
import { type MealPhotoSummary } from '@/sync/api';
import { errorText } from '@/sync/errors';
import { usePendingAction } from '@/ui/usePendingAction';

import { useResultChange } from '../describe';
import { type ResultItem, type ScanOrigin, toResultItems } from '../resultItems';
import { pickImage } from './pickImage';

// The Scan tab's model: take or pick a photo, copy it into the gallery, upload and scan it; list
// the saved photos and scan them later. One guard lets one run or one batch of scans go at a time.

export const SCAN_MSG = {
  noToken: 'Please sign in again to scan meals.',
  refused: 'Unable to load saved meal photos.',
  failed: 'Could not read that photo. Try again.',
  noFood: 'No food detected.',
  galleryTitle: 'Gallery copy unavailable',
  galleryText: 'Grazzle will still try to upload your photo.',
  downloaded: 'Saved to Pictures/Grazzle',
  downloadFailed: 'Could not save photo',
} as const;

/** A refusal by the service without its own text, as the tab words it. */
function failure(error: unknown, fallback: string): string {
  const text = errorText(error);
  if (text !== '') return text;
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? SCAN_MSG.refused : fallback;
}

/** The camera time for `loggedAt`: the local time with its offset, none without a time. */
export function takenTime(takenLocal: string | null, utcOffset: string | null): string | undefined {
  if (!takenLocal) return undefined;
  return takenLocal + (utcOffset ?? '');
}

export function useScan({ day }: { day: string }) {
  const client = useUserClient();
  const media = useMedia();
  const focused = useIsFocused();

  const [image, setImage] = useState<string | undefined>(undefined);
  // The store's id of the photo the results come from: logged items refer to it.
  const [photoId, setPhotoId] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [results, setResults] = useState<ResultItem[]>([]);
  const [summary, setSummary] = useState('');
  const [scanned, setScanned] = useState(false);
  const [message, setMessage] = useState('');
  // Kept with the session it was listed for: another user's list never shows.
  const [listed, setListed] = useState<{ client: UserClient; photos: MealPhotoSummary[] } | null>(
    null,
  );
  const [mealTag, setMealTag] = useState<string | undefined>(undefined);
  const [taken, setTaken] = useState<string | undefined>(undefined);
  const [resultDay, setResultDay] = useState(day);

  // One run or one batch of scans at a time. Its own busy state is not the one shown: the tab
  // shows busy only from the upload on, not while the picker is open.
  const { run: once } = usePendingAction();
  const { busy: saving, run: saveCopy } = usePendingAction();
  // Bumped whenever the focus is lost: list answers of an older round are dropped.
  const focusRound = useRef(0);

  const clearResults = useCallback(() => {
    setResults([]);
    setSummary('');
    setScanned(false);
  }, []);

  /** Lists the saved photos; an answer after the focus has gone is dropped. */
  const loadList = useCallback(async (session: UserClient) => {
    const round = focusRound.current;
    const list = await session.listMealPhotos();
    if (round === focusRound.current) setListed({ client: session, photos: list });
  }, []);

  useEffect(() => {
    if (!focused) return;
    const round = focusRound.current;
    if (client) {
      loadList(client).catch((e) => {
        if (round === focusRound.current) setMessage(failure(e, SCAN_MSG.refused));
      });
    }
    return () => {
      focusRound.current += 1;
    };
  }, [focused, client, loadList]);

  /**
   * Scans one saved photo and shows its foods; with `more`, after those of the photos scanned
   * before it in one batch, each food keeping its own photo's day and meal. A failure goes to
   * the caller.
   */
  const read = useCallback(
    async (session: UserClient, id: string, photoDay: string, more = false) => {
      if (!more) clearResults();
      setResultDay(photoDay);
      const answer = await session.scanMealPhoto(id);
      const from: ScanOrigin = {
        photoId: id,
        day: photoDay,
        mealTag: answer.mealTag ?? undefined,
        image: answer.image || undefined,
        taken: takenTime(answer.takenLocal, answer.utcOffset),
        summary: answer.summary || SCAN_MSG.noFood,
      };
      setMealTag(from.mealTag);
      setTaken(from.taken);
      setImage(from.image);
      setPhotoId(id);
      const found = toResultItems(answer.items).map((item) => ({ ...item, _from: from }));
      setResults((list) => (more ? [...list, ...found] : found));
      setSummary(from.summary);
      setScanned(true);
      await loadList(session);
    },
    [clearResults, loadList],
  );

  const run = useCallback(
    (camera: boolean, browse = false) =>
      once(async () => {
        setMessage('');
        try {
          const picked = await pickImage(media, { camera, browse });
          if (!picked) return;
          setImage(picked);
          setPhotoId(undefined);
          clearResults();
          setMealTag(undefined);
          setTaken(undefined);
          setResultDay(day);
          // Copied before the sign-in test, so a photo taken while signed out is still kept.
          try {
            if (await galleryCopiesOn(media)) await media.mealPictures.save(picked);
          } catch {
            showAlert(SCAN_MSG.galleryTitle, SCAN_MSG.galleryText);
          }
          if (!client) {
            setMessage(SCAN_MSG.noToken);
            return;
          }
          setBusy(true);
          const { id } = await client.uploadMealPhoto({ day, image: picked });
          await loadList(client);
          if (!id) throw new Error('');
          await read(client, id, day);
        } catch (e) {
          setMessage(failure(e, SCAN_MSG.failed));
        } finally {
          setBusy(false);
        }
      }),
    [client, clearResults, day, loadList, media, once, read],
  );

  /** Scans the given saved photos in turn, stopping at the first failure. */
  const retry = useCallback(
    (list: readonly MealPhotoSummary[]) =>
      once(async () => {
        setBusy(true);
        setMessage('');
        try {
          if (!client) throw new Error(SCAN_MSG.noToken);
          for (const [i, photo] of list.entries()) await read(client, photo.id, photo.day, i > 0);
        } catch (e) {
          setMessage(failure(e, SCAN_MSG.failed));
        } finally {
          setBusy(false);
        }
      }),
    [client, once, read],
  );

  const view = useCallback(
    async (photo: MealPhotoSummary) => {
      if (!client) return setMessage(SCAN_MSG.noToken);
      setMessage('');
      try {
        const { image: shown } = await client.getMealPhoto(photo.id);
        setImage(shown || undefined);
        setPhotoId(photo.id);
        setResultDay(photo.day);
        clearResults();
      } catch (e) {
        setMessage(failure(e, SCAN_MSG.refused));
      }
    },
    [client, clearResults],
  );

  const canDownload =
    image !== undefined && media.androidApiLevel !== null && media.androidApiLevel >= 29;

  const download = useCallback(async () => {
    if (image === undefined) return;
    await saveCopy(async () => {
      try {
        await media.mealPictures.save(image);
        showAlert(SCAN_MSG.downloaded);
      } catch {
        showAlert(SCAN_MSG.downloadFailed);
      }
    });
  }, [image, media, saveCopy]);

  const change = useResultChange(setResults);

  return {
    image,
    photoId,
    busy,
    results,
    summary,
    scanned,
    message,
    photos: listed && client && listed.client === client ? listed.photos : [],
    mealTag,
    taken,
    resultDay,
    canDownload,
    saving,
    run,
    retry,
    view,
    download,
    change,
  };
}
