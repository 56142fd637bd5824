export { SplashScreen } from '@/features/splash/presentation/SplashScreen';
