import { useMemo } from 'react';

import {
  type DayLog,
  type JournalState,
  type Recipe,
  type SavedMeal,
  isRecord,
} from '@/journal/model';
import { type JournalCore } from '@/journal/store';
import { resolveRecentFoods } from '@/logging/catalogue';
import { type Api } from '@/sync/api';
import { type SessionSnapshot } from '@/sync/session';

import { type StoreActions, useStoreCore } from './context';
import { sameMembers, useSelected } from './useSelected';

// The store by piece: each hook re-renders its component only when the piece it reads changes,
// so a water tap re-renders what shows water and nothing else.

/** The store's operations and readers; their identities never change. */
export function useActions(): StoreActions {
  return useStoreCore().actions;
}

/** A piece of the published journal, by `select` (kept while `isEqual` says it is the same). */
export function useJournal<T>(
  select: (state: JournalState) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useSelected(useStoreCore().journal, select, isEqual);
}

/** A piece of the session: who is signed in and how syncing goes. */
export function useSession<T>(
  select: (session: SessionSnapshot) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useSelected(useStoreCore().engine, select, isEqual);
}

const selectGoals = (state: JournalState) => state.goals;
const selectProfile = (state: JournalState) => state.profile;
const selectCustomFoods = (state: JournalState) => state.customFoods;
const selectSavedMeals = (state: JournalState) => state.savedMeals;
const selectRecipes = (state: JournalState) => state.recipes;
const selectRecentIds = (state: JournalState) => state.recentFoodIds;
const selectEntries = (state: JournalState) => state.entries;
const selectReady = (session: SessionSnapshot) => session.ready;
const selectUser = (session: SessionSnapshot) => session.user;
const selectToken = (session: SessionSnapshot) => session.token;

export const useGoals = () => useJournal(selectGoals);
export const useProfile = () => useJournal(selectProfile);
export const useCustomFoods = () => useJournal(selectCustomFoods);
export const useReady = () => useSession(selectReady);
export const useUser = () => useSession(selectUser);

/** The foods last logged, newest first, resolved against the catalogue and the custom foods. */
export function useRecentFoods() {
  const ids = useJournal(selectRecentIds);
  const customFoods = useCustomFoods();
  return useMemo(() => resolveRecentFoods(ids, customFoods), [ids, customFoods]);
}

// One empty list each, so a journal without them does not hand screens a new list every render.
const NO_MEALS: SavedMeal[] = [];
const NO_RECIPES: Recipe[] = [];

/** Saved meals, newest first; a list from elsewhere may hold strays, so only records. */
export function useSavedMeals(): SavedMeal[] {
  const stored = useJournal(selectSavedMeals);
  return useMemo(() => (stored ? stored.filter(isRecord) : NO_MEALS), [stored]);
}

/** The recipes, records only, as `useSavedMeals`. */
export function useRecipes(): Recipe[] {
  const stored = useJournal(selectRecipes);
  return useMemo(() => (stored ? stored.filter(isRecord) : NO_RECIPES), [stored]);
}

type Entries = JournalState['entries'];
type DayReader = (key: string) => DayLog;

const ownDay = (entries: Entries, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : undefined;

// One reader per journal and published set of days: a new reader means the days have changed,
// so screens and views can memoise on it.
const readers = new WeakMap<JournalCore, WeakMap<Entries, DayReader>>();

function readerOver(journal: JournalCore, entries: Entries): DayReader {
  let byEntries = readers.get(journal);
  if (!byEntries) readers.set(journal, (byEntries = new WeakMap()));
  let reader = byEntries.get(entries);
  if (!reader) byEntries.set(entries, (reader = (key) => journal.getDay(key)));
  return reader;
}

/** `getDay` over the published journal, renewed whenever any day changes. */
export function useDayReader(): DayReader {
  const { journal } = useStoreCore();
  return readerOver(journal, useJournal(selectEntries));
}

const NO_ITEMS: readonly unknown[] = [];
// What a reader shows of a day's items: a day not stored, or stored without a list, has none.
const itemsOf = (day: unknown): readonly unknown[] =>
  isRecord(day) && Array.isArray(day.items) ? day.items : NO_ITEMS;

/** Days holding the same items, whatever else of them (water, a note) changed. */
function sameItems(a: Entries, b: Entries): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!sameMembers(itemsOf(ownDay(a, key)), itemsOf(ownDay(b, key)))) return false;
  }
  return true;
}

/**
 * `getDay` for screens that show only what was eaten: renewed when a day's items change, not
 * when its water does.
 */
export function useItemsReader(): DayReader {
  const { journal } = useStoreCore();
  return readerOver(journal, useJournal(selectEntries, sameItems));
}

/** The service calls made as the signed-in user, with the session's token filled in. */
export type UserClient = {
  parse(text: string): ReturnType<Api['parse']>;
  listMealPhotos(): ReturnType<Api['listMealPhotos']>;
  getMealPhoto(id: string): ReturnType<Api['getMealPhoto']>;
  uploadMealPhoto(
    upload: Parameters<Api['uploadMealPhoto']>[1],
  ): ReturnType<Api['uploadMealPhoto']>;
  scanMealPhoto(id: string): ReturnType<Api['scanMealPhoto']>;
};

/**
 * The signed-in user's client, or null when nobody is signed in. A new client comes with each
 * new session, so what a screen fetched with one can be told from another user's.
 */
export function useUserClient(): UserClient | null {
  const { api } = useActions();
  const token = useSession(selectToken);
  return useMemo(
    () =>
      token
        ? {
            parse: (text) => api.parse(token, text),
            listMealPhotos: () => api.listMealPhotos(token),
            getMealPhoto: (id) => api.getMealPhoto(token, id),
            uploadMealPhoto: (upload) => api.uploadMealPhoto(token, upload),
            scanMealPhoto: (id) => api.scanMealPhoto(token, id),
          }
        : null,
    [api, token],
  );
}
