/*
 * Mounts the password reset screen under `/forgot`; no route parameters are read here.
 */
import { ResetPasswordScreen } from '@/features/auth/presentation/ResetPasswordScreen';

export default function ResetRoute() {
  return <ResetPasswordScreen />;
}
