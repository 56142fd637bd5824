/*
 * expo-router's navigation store is not part of its public API, but it is the only handle on the
 * root navigator (its state, and the linking that turns a location into stack routes) from outside
 * React. "go" needs both to replace the whole stack at once, which the public `router` cannot do.
 * Every use of the private module goes through this file, so an expo-router upgrade that moves it
 * breaks one import here.
 */
import { store } from 'expo-router/build/global-state/store';

export const expoNavigationStore = store;
