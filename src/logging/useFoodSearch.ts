import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { type Food } from '@/journal/model';

import { searchLocal } from './catalogue';
import { type Search } from './onlineSearch';

export const LOCAL_LIMIT = 40;
export const ONLINE_WAIT_MS = 450;

/** The local results shown for a query: custom foods, then the catalogue, 40 at most. */
export function localResults(query: string, customFoods: readonly Food[]): Food[] {
  return searchLocal(query, customFoods).slice(0, LOCAL_LIMIT);
}

/** Online products whose name is not already among the shown local results. */
export function withoutShown(online: readonly Food[], local: readonly Food[]): Food[] {
  const shown = new Set(local.map((food) => food.name.toLowerCase()));
  return online.filter((food) => !shown.has(food.name.toLowerCase()));
}

/**
 * The query of a food search with its local results at once and its online results 450 ms after
 * the last change; every change cancels the wait or aborts the request of the one before.
 */
export function useFoodSearch(customFoods: readonly Food[], search: Search) {
  const [query, setQuery] = useState('');
  const [online, setOnline] = useState<Food[]>([]);
  // The online search failed (not merely found nothing).
  const [unavailable, setUnavailable] = useState(false);
  const [loading, setLoading] = useState(false);

  const local = useMemo(() => localResults(query, customFoods), [query, customFoods]);
  // The filter uses the custom foods of the moment the answer arrives, without restarting runs.
  const customRef = useRef(customFoods);
  useEffect(() => {
    customRef.current = customFoods;
  }, [customFoods]);

  const changeQuery = useCallback((text: string) => {
    setQuery(text);
    setOnline([]);
    setUnavailable(false);
    setLoading(Array.from(text.trim()).length >= 2);
  }, []);

  useEffect(() => {
    const trimmed = query.trim();
    if (Array.from(trimmed).length < 2) return;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      void search(trimmed, controller.signal).then(({ foods, failure }) => {
        if (controller.signal.aborted) return;
        setOnline(withoutShown(foods, localResults(query, customRef.current)));
        setUnavailable(failure !== null);
        setLoading(false);
      });
    }, ONLINE_WAIT_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [query, search]);

  return { query, changeQuery, local, online, unavailable, loading };
}
