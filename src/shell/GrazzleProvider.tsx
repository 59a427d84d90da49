/*
 * Builds one journal and session engine for the provider's lifetime, starts the engine on mount,
 * closes it on unmount, and shares both through a context. Journal state and session are
 * subscribed to separately, then merged with their operations into one memoised object, so a
 * change in either reaches every reader of the context. Milestones travel the other way, from the
 * core through a relay to the current onMilestone prop.
 */
import {
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import { type Food, type JournalState } from '@/journal/model';
import { type JournalCore, type Milestone } from '@/journal/store';
import { resolveRecentFoods } from '@/logging/catalogue';
import { type Platform, defaultPlatform } from '@/platform';

import { type Api, createApi } from '@/sync/api';
import {
  type GrazzleCore,
  type SessionEngine,
  type SessionSnapshot,
  createGrazzleCore,
} from '@/sync/session';

/**
 * Limits what screens can call. A new journal operation has to be named here and copied into the
 * store object below; the type check reports one that is named but not copied.
 */
type JournalOperations = Pick<
  JournalCore,
  | 'getDay'
  | 'totalsFor'
  | 'loggedDayKeys'
  | 'logFood'
  | 'addItem'
  | 'updateItem'
  | 'removeItem'
  | 'setWater'
  | 'setGoals'
  | 'setProfile'
  | 'addWeight'
  | 'addExercise'
  | 'addCustomFood'
  | 'completeOnboarding'
  | 'restoreBackup'
  | 'restoreCounts'
  | 'removeWeight'
  | 'removeCustomFood'
  | 'lastLogged'
  | 'restoreItem'
>;

/**
 * start, close and the subscription stay out of this list, because the provider alone runs the
 * engine's life.
 */
type SessionOperations = Pick<
  SessionEngine,
  'register' | 'login' | 'signInWithSession' | 'logout' | 'deleteAccount'
>;

/** What useGrazzle returns: the journal, its readers and changes, and the session. */
export type JournalStore = JournalOperations &
  SessionOperations &
  SessionSnapshot & {
    state: JournalState;
    goals: JournalState['goals'];
    profile: JournalState['profile'];
    customFoods: JournalState['customFoods'];
    /**
     * True only when the state holds exactly true, so a journal without the field reads as not
     * onboarded.
     */
    onboarded: boolean;
    recentFoods: Food[];
    /** The service client over the provider's platform; screens call the service only here. */
    api: Api;
  };

export type MilestoneHandler = (name: Milestone) => void | Promise<unknown>;

export type GrazzleProviderProps = {
  children?: ReactNode;
  /** The facilities the engine uses; tests pass in-memory fakes. */
  platform?: Platform;
  /** Told of each positive milestone; not awaited, failures ignored. Does nothing by default. */
  onMilestone?: MilestoneHandler;
};

/**
 * null marks a missing provider, which useGrazzle turns into an error.
 */
const GrazzleContext = createContext<JournalStore | null>(null);

type Relay = { set(handler: MilestoneHandler | undefined): void; call: MilestoneHandler };

/**
 * The core receives call once and keeps it, while set changes what it reaches. The handler is
 * looked up at the moment of the call, and with none set the call returns undefined.
 */
function createRelay(): Relay {
  let current: MilestoneHandler | undefined;
  return {
    set(handler) {
      current = handler;
    },
    call: (name) => current?.(name),
  };
}

function buildCore(platform: Platform, relay: Relay): GrazzleCore & { api: Api } {
  // The engine and the screens share this one client, so both use the platform's fetch.
  const api = createApi({ fetch: platform.fetch });
  const core = createGrazzleCore({
    api,
    kv: platform.kv,
    secure: platform.secure,
    appState: platform.appState,
    clock: platform.clock,
    onMilestone: relay.call,
  });
  return { ...core, api };
}

export function GrazzleProvider({
  children,
  platform = defaultPlatform,
  onMilestone,
}: GrazzleProviderProps) {
  // Milestones go to the latest handler, so a new prop needs no new store.
  const [relay] = useState(createRelay);
  // Stands before the effect that starts the engine, so a milestone raised during start-up already
  // finds its handler.
  useEffect(() => relay.set(onMilestone), [relay, onMilestone]);

  // Created once; the platform prop is read only here.
  const [core] = useState(() => buildCore(platform, relay));
  useEffect(() => {
    // Start-up is not awaited: children render at once, and the session's ready flag tells them
    // when it is done.
    void core.engine.start();
    return () => core.engine.close();
  }, [core]);

  const { journal, engine, api } = core;
  // The functions are passed without their object, here and in the store below, so they must not
  // rely on this. getSnapshot has to return the same object until something changes, or React
  // would render without end. The third argument serves server rendering.
  const state = useSyncExternalStore(journal.subscribe, journal.getSnapshot, journal.getSnapshot);
  const session = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);

  const { recentFoodIds, customFoods } = state;
  // Resolved again only when the ids or the custom foods are replaced; other journal changes keep
  // the same list.
  const recentFoods = useMemo(
    () => resolveRecentFoods(recentFoodIds, customFoods),
    [recentFoodIds, customFoods],
  );

  // core never changes after the first render, so a new object appears only with new state,
  // session or recent foods. Context compares by identity, and without the memo each render of the
  // provider would re-render every reader.
  const store = useMemo<JournalStore>(
    () => ({
      state,
      goals: state.goals,
      profile: state.profile,
      customFoods: state.customFoods,
      onboarded: state.onboarded === true,
      recentFoods,
      api,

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

      ready: session.ready,
      user: session.user,
      token: session.token,
      syncing: session.syncing,
      syncStatus: session.syncStatus,
      sessionEnded: session.sessionEnded,
      register: engine.register,
      login: engine.login,
      signInWithSession: engine.signInWithSession,
      logout: engine.logout,
      deleteAccount: engine.deleteAccount,
    }),
    [state, session, recentFoods, journal, engine, api],
  );

  return <GrazzleContext.Provider value={store}>{children}</GrazzleContext.Provider>;
}

/**
 * Fails at once outside the provider, so callers never have to handle a null store.
 */
export function useGrazzle(): JournalStore {
  const store = useContext(GrazzleContext);
  if (!store) throw new Error('useGrazzle must be used within GrazzleProvider');
  return store;
}
