export { CalorieRing, ringGeometry } from './CalorieRing';
export { EmptyState } from './EmptyState';
export { DetailHeader, Header, goBackOrHome } from './Header';
export { Mark, Wordmark } from './Mark';
export { MacroRow, Meter } from './Meter';
export { Pill, StatCol } from './Pill';
export { Txt, type TxtProps } from './Txt';
export * from './theme';
