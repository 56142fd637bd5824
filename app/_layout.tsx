/*
 * Hands the root layout, which surrounds every route, to the app component.
 */
import { NimbraApp } from '@/app/NimbraApp';

export default function RootLayout() {
  return <NimbraApp />;
}
