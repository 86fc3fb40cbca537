// Privileged URL schemes. Chromium cannot stream a custom scheme (seeking in video fails), so a
// scheme is served under the app origin at /<scheme>/, behind the origin protection; its handler
// still sees the request in the scheme's own form.
import type { SchemeHandler, SchemePrivileges, ShellSchemes } from './api';
import type { AppServer } from './http/appServer';
import { APP_ORIGIN } from './runtime';

const SCHEME = /^[a-z][a-z0-9+.-]{0,31}$/;

export class ShellSchemesImpl implements ShellSchemes {
  private readonly privileged = new Map<string, SchemePrivileges>();

  constructor(private readonly server: AppServer) {}

  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    for (const { scheme, privileges } of schemes) {
      if (!SCHEME.test(scheme)) throw new Error(`Invalid scheme name "${scheme}"`);
      this.privileged.set(scheme, { ...privileges });
    }
  }

  getPrivileges(scheme: string): SchemePrivileges | undefined {
    return this.privileged.get(scheme);
  }

  handle(scheme: string, handler: SchemeHandler): void {
    if (!SCHEME.test(scheme)) throw new Error(`Invalid scheme name "${scheme}"`);
    this.server.setScheme(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.server.setScheme(scheme, null);
  }

  isHandled(scheme: string): boolean {
    return this.server.hasScheme(scheme);
  }

  getBaseUrl(scheme: string): string {
    return `${APP_ORIGIN}/${scheme}/`;
  }
}
