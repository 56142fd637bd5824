/*
 * Exports the browse feature's screen itself as the route, with no wrapper.
 */
import { AllComicsScreen } from '@/features/browse';

export default AllComicsScreen;
