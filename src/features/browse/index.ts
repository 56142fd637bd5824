export { AllComicsScreen } from './presentation/AllComicsScreen';
export { ProjectScreen } from './presentation/ProjectScreen';
