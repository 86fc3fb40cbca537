// The page's one current project, from project setup until the user starts over or the window
// closes, and the start route where the page goes whenever no project exists.
import { defineStore } from 'pinia';
import { hasInjectionContext, shallowRef } from 'vue';
import { useRouter, type Router } from 'vue-router';
import { Project } from '../model/project';
import type { PipelineAddFeedback } from '../model/project';
import type { ProjectType } from '../model/enums';
import { projectStoreEnvironment } from './projectEnvironment';

const STARTUP_ROUTE_NAME = 'OptionsPage';

export function getStartupRouteName(): string {
  return STARTUP_ROUTE_NAME;
}

export async function navigateToStartup(router: Pick<Router, 'push'> | null | undefined): Promise<void> {
  if (!router) {
    console.warn('[ProjectStore] no router to go to the start route');
    return;
  }
  await router.push({ name: STARTUP_ROUTE_NAME });
}

export const useProjectStore = defineStore('project', () => {
  // The slot is observable; the project inside is not (its row list is observable by itself).
  const project = shallowRef<Project | null>(null);
  const router: Router | undefined = hasInjectionContext() ? useRouter() : undefined;
  // The page entry also keeps its router on the window, for a store first used outside a screen.
  const currentRouter = (): Router | undefined => router ?? (globalThis as { __router?: Router }).__router;
  let creating: Promise<void> | null = null;
  /** Rises on every close, so a creation that a start-over overtook is not published. */
  let generation = 0;

  function isProjectCreated(): boolean {
    return project.value !== null;
  }

  function getCurrentProject(): Project {
    const current = project.value;
    if (!current) {
      navigateToStartup(currentRouter()).catch((error: unknown) => console.error('[ProjectStore] navigation to the start route failed', error));
      throw new Error('Project is not initialized');
    }
    return current;
  }

  /** Creates the project on the server. Two quick calls share one creation. */
  function initProject(type: ProjectType): Promise<void> {
    if (creating) return creating;
    creating = (async () => {
      try {
        await closeProject();
        const started = generation;
        const next = new Project(type, projectStoreEnvironment().createProjectServices());
        await next.init();
        if (started !== generation) {
          // Start-over came while the server made it: it is not wanted any more.
          await next.close();
          return;
        }
        project.value = next;
      } finally {
        creating = null;
      }
    })();
    return creating;
  }

  async function syncAndQueuePipelines(options: { skipSettingsSync?: boolean } = {}): Promise<PipelineAddFeedback> {
    const current = project.value;
    if (!current) throw new Error('Cannot sync project: project is not initialized');
    return current.syncSettingsAndQueuePendingPipelines({ syncSettings: options.skipSettingsSync !== true });
  }

  async function closeProject(): Promise<void> {
    generation++;
    const current = project.value;
    if (current) await current.close();
    if (project.value === current) project.value = null;
    try {
      projectStoreEnvironment().resetProjectAnalytics();
    } catch (error) {
      console.error('[ProjectStore] resetting project analytics failed', error);
    }
  }

  return { project, isProjectCreated, getCurrentProject, initProject, syncAndQueuePipelines, closeProject };
});
