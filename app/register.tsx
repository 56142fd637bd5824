/*
 * Mounts the auth feature's registration screen on its route, without props.
 */
import { RegisterScreen } from '@/features/auth/presentation/RegisterScreen';

export default function RegisterRoute() {
  return <RegisterScreen />;
}
