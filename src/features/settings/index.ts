export { SettingsScreen } from '@/features/settings/presentation/SettingsScreen';
