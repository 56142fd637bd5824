/*
 * Makes the browse feature's project screen directly the route component, with no wrapper.
 */
import { ProjectScreen } from '@/features/browse';

export default ProjectScreen;
