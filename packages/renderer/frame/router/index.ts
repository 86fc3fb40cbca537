// The page's router. Memory history: the page has no address bar, and the setup page must be
// reached only through the start route and a start-over, never by reloading an old address.
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { routeTemplate } from '../../telemetry';
import { useIpc } from '../services/bridge';
import { routes } from './routes';

export function createAppRouter(): Router {
  return createRouter({ history: createMemoryHistory(), routes });
}

/** Sends the route template of every navigation's target to the host's activity ring. */
export function installRouteActivity(router: Router, onRouterError: (error: unknown) => void): void {
  router.afterEach((to) => {
    try {
      const template = routeTemplate(to);
      if (template) useIpc().recordActivity({ kind: 'route', route: template });
    } catch (error) {
      console.error('[Router] route activity could not be recorded', error);
    }
  });
  router.onError((error) => onRouterError(error));
}
