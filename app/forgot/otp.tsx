/*
 * Mounts the OTP screen under `/forgot`; no route parameters are read here.
 */
import { OtpScreen } from '@/features/auth/presentation/OtpScreen';

export default function OtpRoute() {
  return <OtpScreen />;
}
