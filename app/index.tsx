/*
 * Shows the splash screen at the root path `/`.
 */
import { SplashScreen } from '@/features/splash/presentation/SplashScreen';

export default function SplashRoute() {
  return <SplashScreen />;
}
