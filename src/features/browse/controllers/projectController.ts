import { AsyncController, controllerProvider } from '@/core/di';
import { comicRepositoryProvider, type Comic, type ComicRepository } from '@/features/catalogue';

/**
 * The site's whole project list. The repository waits for the network and falls back to its
 * stored copy, so the error state means the offline guard refused the request.
 */
export class ProjectController extends AsyncController<Comic[]> {
  constructor(private readonly repository: ComicRepository) {
    super();
  }

  protected build(): Promise<Comic[]> {
    return this.repository.getProjects();
  }
}

/** Released with the screen, so every opening loads the list again. */
export const projectControllerProvider = controllerProvider(
  (ref) => new ProjectController(ref.watch(comicRepositoryProvider)),
  { name: 'ProjectController' },
);
