// The store's face for screens: the provider and the hooks that read the store by piece.
// `useGrazzle`, the whole store in one object, is imported from ./GrazzleProvider.
export { GrazzleProvider } from './GrazzleProvider';
export * from './hooks';
export { useUnits } from './useUnits';
