/*
 * Mounts the auth feature's login screen on its route, without props.
 */
import { LoginScreen } from '@/features/auth/presentation/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen />;
}
