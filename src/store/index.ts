// The store's React face for screens: the provider and the hooks by piece. The whole-store
// hook `useGrazzle` stays in ./GrazzleProvider.
export { GrazzleProvider } from './GrazzleProvider';
export * from './hooks';
