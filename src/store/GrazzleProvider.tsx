import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { type Food, type JournalState, type Recipe, type SavedMeal } from '@/journal/model';
import { type Milestone } from '@/journal/store';
import { type Platform, defaultPlatform } from '@/platform';
import { createApi } from '@/sync/api';
import { type SessionSnapshot, createGrazzleCore } from '@/sync/session';

import { type StoreActions, type StoreCore, StoreContext, useStoreCore } from './context';
import { useRecentFoods, useRecipes, useSavedMeals } from './hooks';

/** What useGrazzle returns: the journal, its readers and changes, and the session. */
export type JournalStore = StoreActions &
  SessionSnapshot & {
    state: JournalState;
    goals: JournalState['goals'];
    profile: JournalState['profile'];
    customFoods: JournalState['customFoods'];
    /** Saved meals, newest first (none in a journal that never saved one). */
    savedMeals: SavedMeal[];
    recipes: Recipe[];
    onboarded: boolean;
    recentFoods: Food[];
  };

export type MilestoneHandler = (name: Milestone) => void | Promise<unknown>;

export type GrazzleProviderProps = {
  children?: ReactNode;
  /** The facilities the engine uses; tests pass in-memory fakes. */
  platform?: Platform;
  /** Told of each positive milestone; not awaited, failures ignored. Does nothing by default. */
  onMilestone?: MilestoneHandler;
};

type Relay = { set(handler: MilestoneHandler | undefined): void; call: MilestoneHandler };

function createRelay(): Relay {
  let current: MilestoneHandler | undefined;
  return {
    set(handler) {
      current = handler;
    },
    call: (name) => current?.(name),
  };
}

function buildCore(platform: Platform, relay: Relay): StoreCore {
  const api = createApi({ fetch: platform.fetch });
  const { journal, engine, photos } = createGrazzleCore({
    api,
    kv: platform.kv,
    secure: platform.secure,
    appState: platform.appState,
    clock: platform.clock,
    onMilestone: relay.call,
  });
  const actions: StoreActions = {
    api,
    mealPhoto: (id) => photos.image(engine.getSnapshot().token, id),
    getJournal: journal.getSnapshot,
    getDay: journal.getDay,
    totalsFor: journal.totalsFor,
    loggedDayKeys: journal.loggedDayKeys,
    logFood: journal.logFood,
    addItem: journal.addItem,
    updateItem: journal.updateItem,
    removeItem: journal.removeItem,
    setWater: journal.setWater,
    setGoals: journal.setGoals,
    setProfile: journal.setProfile,
    addWeight: journal.addWeight,
    addExercise: journal.addExercise,
    addCustomFood: journal.addCustomFood,
    completeOnboarding: journal.completeOnboarding,
    restoreBackup: journal.restoreBackup,
    restoreCounts: journal.restoreCounts,
    removeWeight: journal.removeWeight,
    removeCustomFood: journal.removeCustomFood,
    lastLogged: journal.lastLogged,
    restoreItem: journal.restoreItem,
    saveMeal: journal.saveMeal,
    renameSavedMeal: journal.renameSavedMeal,
    removeSavedMeal: journal.removeSavedMeal,
    logSavedMeal: journal.logSavedMeal,
    saveRecipe: journal.saveRecipe,
    register: engine.register,
    login: engine.login,
    signInWithSession: engine.signInWithSession,
    logout: engine.logout,
    deleteAccount: engine.deleteAccount,
  };
  return { journal, engine, actions, locale: platform.locale?.() };
}

/**
 * Creates the journal store and the session engine once, starts the engine and closes it on
 * unmount. The value it hands down never changes: screens subscribe to the pieces they show
 * through the hooks in ./hooks.
 */
export function GrazzleProvider({
  children,
  platform = defaultPlatform,
  onMilestone,
}: GrazzleProviderProps) {
  // Milestones go to the latest handler, so a new prop needs no new store.
  const [relay] = useState(createRelay);
  useEffect(() => relay.set(onMilestone), [relay, onMilestone]);

  // Created once; the platform prop is read only here.
  const [core] = useState(() => buildCore(platform, relay));
  useEffect(() => {
    void core.engine.start();
    return () => core.engine.close();
  }, [core]);

  return <StoreContext.Provider value={core}>{children}</StoreContext.Provider>;
}

/**
 * The whole store in one object, renewed on every journal or session change: the component
 * re-renders on each. Screens take the pieces they show from ./hooks instead.
 */
export function useGrazzle(): JournalStore {
  const { journal, engine, actions } = useStoreCore();
  const state = useSyncExternalStore(journal.subscribe, journal.getSnapshot, journal.getSnapshot);
  const session = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
  const recentFoods = useRecentFoods();
  const savedMeals = useSavedMeals();
  const recipes = useRecipes();
  return useMemo<JournalStore>(
    () => ({
      ...actions,
      state,
      goals: state.goals,
      profile: state.profile,
      customFoods: state.customFoods,
      savedMeals,
      recipes,
      onboarded: state.onboarded === true,
      recentFoods,
      ready: session.ready,
      user: session.user,
      token: session.token,
      syncing: session.syncing,
      syncStatus: session.syncStatus,
      sessionEnded: session.sessionEnded,
    }),
    [actions, state, session, recentFoods, savedMeals, recipes],
  );
}
