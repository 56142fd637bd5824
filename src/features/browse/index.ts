export { AllComicsScreen } from '@/features/browse/presentation/AllComicsScreen';
export { ProjectScreen } from '@/features/browse/presentation/ProjectScreen';
