/*
 * Answers the bare `/forgot` path with the forgotten-password screen.
 */
import { ForgotPasswordScreen } from '@/features/auth/presentation/ForgotPasswordScreen';

export default function ForgotRoute() {
  return <ForgotPasswordScreen />;
}
