// Where the project store gets the services it hands each new `Project`. The page's own services
// are the default; tests put recording fakes in their place.
import type { ProjectServices } from '../model/projectServices';
import { pageProjectStoreEnvironment } from './pageProjectServices';

export interface ProjectStoreEnvironment {
  createProjectServices(): ProjectServices;
  resetProjectAnalytics(): void;
}

let override: ProjectStoreEnvironment | null = null;

/** Replaces the page's services (tests); null puts the page's own back. */
export function setProjectStoreEnvironment(environment: ProjectStoreEnvironment | null): void {
  override = environment;
}

export function projectStoreEnvironment(): ProjectStoreEnvironment {
  return override ?? pageProjectStoreEnvironment;
}
