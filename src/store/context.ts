import { createContext, useContext } from 'react';

import { type JournalState } from '@/journal/model';
import { type JournalCore } from '@/journal/store';
import { type Api } from '@/sync/api';
import { type SessionEngine } from '@/sync/session';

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
  | 'saveMeal'
  | 'renameSavedMeal'
  | 'removeSavedMeal'
  | 'logSavedMeal'
  | 'saveRecipe'
>;

type SessionOperations = Pick<
  SessionEngine,
  'register' | 'login' | 'signInWithSession' | 'logout' | 'deleteAccount'
>;

/**
 * The store's operations and readers. Built once per provider, so none of them ever changes
 * identity; the readers work on the published journal.
 */
export type StoreActions = JournalOperations &
  SessionOperations & {
    /** The published journal when called: for what reads it whole once (an export). */
    getJournal(): JournalState;
    /** The service client over the provider's platform; screens call the service only here. */
    api: Api;
    /** A meal photo's picture by its id: the device's copy, else fetched with the session. */
    mealPhoto(id: string): Promise<string>;
  };

/** What the provider hands down: created once, so the context itself never re-renders anyone. */
export type StoreCore = {
  journal: JournalCore;
  engine: SessionEngine;
  actions: StoreActions;
  /** The phone's locale tag, read once when the provider starts. */
  locale?: string;
};

export const StoreContext = createContext<StoreCore | null>(null);

export function useStoreCore(): StoreCore {
  const core = useContext(StoreContext);
  if (!core) throw new Error('useGrazzle must be used within GrazzleProvider');
  return core;
}
