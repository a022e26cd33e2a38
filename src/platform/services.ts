import { describeFailure } from '../models/failure.ts';
/** A platform facility that must be set up before the app starts. */
export interface PlatformService {
  name: string;
  register(): void | Promise<void>;
}

/** The browser facilities the shell relies on; later work adds its own (sign-in, image cache, web view). */
export const platformServices: PlatformService[] = [
  {
    name: 'documents folder',
    register() {
      if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
        throw new Error('the origin private file system is not available');
      }
    },
  },
  {
    name: 'outside addresses',
    register() {
      if (typeof window === 'undefined' || typeof window.open !== 'function') {
        throw new Error('this browser cannot open other pages');
      }
    },
  },
];

/** Registers each service in turn; one that fails is logged and the rest still register. */
export async function registerPlatformServices(
  services: readonly PlatformService[] = platformServices,
  log: (line: string) => void = (line) => console.debug(line),
): Promise<void> {
  for (const service of services) {
    try {
      await service.register();
    } catch (e) {
      log(
        `[${service.name}] could not be registered: ${describeFailure(e, { withName: false })}; ` +
          'the app may not work as expected',
      );
    }
  }
}
